// Pictures of the knowledge base and the help centre, as SVG: [width, height, svg]
// by file under res/img. The help pictures are sketches of the screens their
// answers talk about. Rendered with the CJK fonts of the machine that runs the script.

const FONT = 'font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif"';
/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and the coordinates in every
 * picture below are final positions. The font sits on the root element, where each text inherits
 * it. `defs` holds gradients that the body names as url(#id). All arguments are pasted in as
 * markup, so a label containing & or < has to arrive already escaped.
 */
const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ${FONT}><defs>${defs}</defs>${body}</svg>`;

/**
 * In the sketched screens this marks what is active: in the tab rows the open tab gets this text
 * colour and an underline, the others stay #333. It must be declared before `caseIcon`, which
 * reads it while the module loads.
 */
const BLUE = '#1f7ae0';
/**
 * Fills the lens on the work order button. The group around it sets fill to none, so without this
 * fill the sheet's right edge at x=50 would show through the lens, which spans x=41 to 63.
 */
const GREEN = '#1aad19';
/**
 * Kept for the notes laid over a sketched screen: the caption bars and the rings around the thing
 * to look at. The ring in pingjiab.png is yellow instead, as it lies on the blue panel.
 */
const RED = '#e8412c';

/** A turbine drawn with lines: tower foot at (x, y), hub `h` above it. */
function turbineLines(x, y, h, colour, width = 6, angle = 10) {
  // Every length is a fraction of `h`, so `h` alone scales the turbine. For h=210 a blade is 130.2
  // long, and one pointing straight down still ends 79.8 above the foot. A blade pointing straight
  // up reaches 1.62 times `h` above the foot, so leave that much room. The stroke width does not
  // scale, which is why callers pass thinner lines for smaller turbines.
  const blade = h * 0.62;
  // One blade is drawn pointing up from (0, 0), since negative y is up, and widest at 22% of its
  // length. It is then turned about that origin: angle 12 gives blades at 12, 132 and 252 degrees
  // clockwise. This works only inside a group moved to the hub, as below. The join keeps the
  // array's commas out of the markup.
  const blades = [0, 120, 240].map((a) => `<path d="M0 0 L${blade * 0.07} ${-blade * 0.22} L0 ${-blade} L${-blade * 0.06} ${-blade * 0.22} Z" transform="rotate(${angle + a})"/>`).join('');
  // The tower narrows from 7% of `h` at the foot to 2.4% at the top, 14.7 to about 5 for h=210.
  // The box on top reaches from 0.03 `h` left of the tower's axis to 0.11 `h` right of it, and
  // dips 0.02 `h` below the hub height so that it meets the tower. Nothing is filled, so crossing
  // outlines stay visible, and whatever was painted before shows through.
  return `<g stroke="${colour}" stroke-width="${width}" stroke-linejoin="round" fill="none">
    <path d="M${x - h * 0.035} ${y} L${x - h * 0.012} ${y - h} L${x + h * 0.012} ${y - h} L${x + h * 0.035} ${y} Z"/>
    <rect x="${x - h * 0.03}" y="${y - h - h * 0.05}" width="${h * 0.14}" height="${h * 0.07}" rx="${h * 0.02}"/>
    <g transform="translate(${x} ${y - h})">${blades}<circle r="${h * 0.035}"/></g>
  </g>`;
}

/** One entry tile of the knowledge home: a gradient card, an icon, a title and a line below it. */
function tile(from, to, icon, title, line) {
  // The icon brings its own position and has to end above the title, whose baseline is at 300. The
  // two faint circles run past the picture's edge and are cut off there. The gradient can be
  // called "g" in each tile because each is an SVG document of its own; tiles put inline into one
  // page would share that id.
  return svg(580, 400, `
    <rect width="580" height="400" rx="36" fill="url(#g)"/>
    <circle cx="500" cy="70" r="150" fill="#fff" opacity="0.08"/><circle cx="540" cy="360" r="110" fill="#fff" opacity="0.07"/>
    ${icon}
    <text x="48" y="300" font-size="58" font-weight="bold" fill="#fff">${title}</text>
    <text x="50" y="350" font-size="28" fill="#fff" opacity="0.85">${line}</text>`,
  `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`);
}

/**
 * The shift to x=48 lines the sheet up with the tile's title. The badge comes last so that it
 * covers the sheet's lower right corner; its lowest point is 52 + 128 + 40 = 220, well clear of
 * the title.
 */
const caseIcon = `<g transform="translate(48 52)">
  <rect width="130" height="150" rx="16" fill="#fff"/>
  <path d="M26 44h78M26 74h78M26 104h50" stroke="${BLUE}" stroke-width="10" stroke-linecap="round"/>
  <circle cx="134" cy="128" r="40" fill="#ffd54a"/><path d="M116 128l12 12 22-24" stroke="#8a6a00" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</g>`;

/**
 * The two pages mirror each other about x=80, so a change to one curve needs its twin changed too.
 * The tool is drawn upright around its own origin, then turned 45 degrees and moved onto the right
 * page. Its hole is a spot painted in the green of the text lines, not an opening.
 */
const guideIcon = `<g transform="translate(48 52)">
  <path d="M0 18c30-14 62-14 80 4v132c-18-18-50-18-80-4z" fill="#fff"/>
  <path d="M160 18c-30-14-62-14-80 4v132c18-18 50-18 80-4z" fill="#fff" opacity="0.86"/>
  <path d="M18 52h44M18 80h44M98 52h44M98 80h44" stroke="#1a9a6c" stroke-width="8" stroke-linecap="round"/>
  <g transform="translate(150 112) rotate(45)"><rect x="-9" y="-46" width="18" height="80" rx="6" fill="#ffd54a"/><circle cy="-50" r="20" fill="#ffd54a"/><circle cy="-54" r="8" fill="#1a9a6c"/></g>
</g>`;

/** A phone screen sketch: the app's blue header with a title. */
const header = (title, w = 640) => `<rect width="${w}" height="84" fill="${BLUE}"/>
  <text x="${w / 2}" y="54" font-size="32" font-weight="bold" fill="#fff" text-anchor="middle">${title}</text>`;

/** A finger pointing up at (x, y): where to tap. */
const finger = (x, y) => `<g transform="translate(${x} ${y})">
  <path d="M0 0c6 0 10 4 10 10v34l16-4c8-2 14 3 14 10v8l6-1c7-1 12 4 12 10v20c0 26-16 44-42 44h-6c-16 0-28-8-36-22l-16-30c-3-6 0-12 6-14 5-2 10 0 13 4l9 12V10C-10 4-6 0 0 0z"
    fill="#fde2c8" stroke="#8a5a3a" stroke-width="4" stroke-linejoin="round"/></g>`;

/** A board card: kind, title, fault, address and the map button. */
function boardCard(y, t, fault, withMap, buttons) {
  // Everything inside, `buttons` included, is placed from the card's corner, 24 in from the left
  // and `y` down. Marks drawn outside must add that shift: the map button's centre (520, 193)
  // lands at (544, 363) for y=170, where help_tutu.png puts its red ring. Moving the button means
  // moving that ring and finger as well. Pass an empty string when there are no buttons.
  return `<g transform="translate(24 ${y})">
    <rect width="592" height="${withMap ? 300 : 270}" rx="14" fill="#fff"/>
    <circle cx="40" cy="44" r="16" fill="#f97528"/><rect x="37" y="32" width="6" height="15" rx="2" fill="#fff"/><circle cx="40" cy="53" r="3" fill="#fff"/>
    <text x="68" y="54" font-size="26" fill="#f97528">非计划</text><text x="160" y="54" font-size="26" fill="#888">华北分公司</text>
    <text x="28" y="108" font-size="32" font-weight="bold" fill="#333">${t}</text>
    <text x="28" y="156" font-size="26" fill="#888">故障名称: <tspan fill="#333">${fault}</tspan></text>
    <text x="28" y="200" font-size="26" fill="#888">维修地址: <tspan fill="#333">河北省张家口市张北县</tspan></text>
    ${withMap ? `<rect x="476" y="172" width="88" height="42" rx="6" fill="#fff" stroke="${BLUE}" stroke-width="2"/><text x="520" y="202" font-size="24" fill="${BLUE}" text-anchor="middle">地图</text>` : ''}
    ${buttons}
  </g>`;
}

/**
 * Width and height stand twice in each entry, once for the reader of the table and once for the
 * SVG, and nothing compares them, so change both. Later elements cover earlier ones, hence
 * background first, then screen, then ring, finger and caption. The .jpg entries start with a
 * rectangle over the whole area because JPEG has no transparency; remen.png and the work order
 * button leave their background clear.
 */
export const knowledgeArt = {
  'cass.jpg': [600, 400, svg(600, 400, `
    <rect width="600" height="400" fill="url(#sky)"/>
    <path d="M0 330 Q160 280 320 320 T600 300 V400 H0 Z" fill="#dfe8ef"/>
    ${turbineLines(300, 330, 210, '#a9bccb', 7, 12)}
    ${turbineLines(470, 318, 120, '#c2d0db', 5, 40)}
    ${turbineLines(140, 322, 90, '#c2d0db', 4, 70)}
    <text x="300" y="378" font-size="26" fill="#8da2b3" text-anchor="middle">暂无图片</text>`,
  '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef4f9"/><stop offset="1" stop-color="#f8fafc"/></linearGradient>')],

  'knowledge/anlifenxiang.png': [580, 400, tile('#3d8ef0', '#1b5fc2', caseIcon, '案例分享', '工程师的维修经验')],
  'knowledge/zuoyezhidao.png': [580, 400, tile('#2dbb8a', '#12876a', guideIcon, '作业指导', '各系统的作业指导书')],

  'knowledge/chankananli@2x.png': [280, 72, svg(280, 72, `
    <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <rect x="10" y="10" width="40" height="52" rx="6"/><path d="M20 26h20M20 38h20M20 50h12"/>
      <circle cx="52" cy="50" r="11" fill="${GREEN}"/><path d="M60 58l8 8"/>
    </g>
    <text x="88" y="48" font-size="32" font-weight="bold" fill="#fff">查看工单</text>`)],

  'knowledge/remen.png': [72, 72, svg(72, 72, `
    <path d="M36 6c4 14 20 20 20 38a20 20 0 0 1-40 0c0-10 6-16 10-20 0 8 4 12 8 12-2-12 0-20 2-30z" fill="#f25a2a"/>
    <path d="M36 40c3 6 10 8 10 16a10 10 0 0 1-20 0c0-5 4-8 6-10 0 4 2 6 4 6-1-5 0-8 0-12z" fill="#ffc53d"/>`)],

  'help/help_tutu.png': [640, 540, svg(640, 540, `
    <rect width="640" height="540" fill="#f3f4f6"/>
    ${header('Korvane')}
    <rect y="84" width="640" height="66" fill="#fff"/>
    <text x="106" y="128" font-size="28" fill="${BLUE}" text-anchor="middle">新工单</text><rect x="70" y="144" width="72" height="5" fill="${BLUE}"/>
    <text x="320" y="128" font-size="28" fill="#333" text-anchor="middle">维修中</text><text x="534" y="128" font-size="28" fill="#333" text-anchor="middle">已完成</text>
    ${boardCard(170, '张北风电场-07号风机', '变桨系统故障', true, '')}
    <ellipse cx="544" cy="362" rx="70" ry="38" fill="none" stroke="${RED}" stroke-width="6"/>
    ${finger(556, 392)}
    <rect x="40" y="486" width="420" height="44" rx="22" fill="${RED}"/>
    <text x="250" y="517" font-size="26" fill="#fff" text-anchor="middle">点击“地图”查看到风机的路线</text>`)],

  'help/map.jpg': [640, 480, svg(640, 480, `
    <rect width="640" height="480" fill="#eef0e6"/>
    <path d="M0 120 H640 M0 300 H640 M160 0 V480 M470 0 V480" stroke="#fff" stroke-width="18"/>
    <path d="M0 210 C200 190 300 260 640 230" stroke="#ffe39a" stroke-width="22" fill="none"/>
    <path d="M-10 420 C120 380 260 440 420 360 S600 300 660 320" stroke="#fff" stroke-width="14" fill="none"/>
    <rect x="520" y="20" width="100" height="80" fill="#cfe3c0"/><rect x="20" y="330" width="120" height="90" fill="#cfe3c0"/>
    <path d="M120 400 C200 340 170 250 300 232 S470 220 500 160" stroke="${BLUE}" stroke-width="10" fill="none" stroke-linecap="round" stroke-dasharray="2 0"/>
    <circle cx="120" cy="400" r="18" fill="#fff"/><circle cx="120" cy="400" r="11" fill="${BLUE}"/>
    <rect x="58" y="432" width="124" height="36" rx="18" fill="#fff"/><text x="120" y="457" font-size="22" fill="#333" text-anchor="middle">我的位置</text>
    ${turbineLines(500, 160, 74, '#4a5d70', 5, 20)}
    <rect x="364" y="172" width="270" height="70" rx="10" fill="#fff" stroke="#d0d6dc"/>
    <text x="499" y="202" font-size="22" font-weight="bold" fill="#333" text-anchor="middle">张北风电场-07号风机</text>
    <text x="499" y="230" font-size="20" fill="#888" text-anchor="middle">驾车 38 公里 · 约 52 分钟</text>
    <rect x="200" y="20" width="240" height="50" rx="25" fill="${BLUE}"/><text x="320" y="53" font-size="24" fill="#fff" text-anchor="middle">交给手机导航</text>`)],

  'help/pingjiaa.png': [640, 500, svg(640, 500, `
    <rect width="640" height="500" fill="#f3f4f6"/>
    ${header('Korvane')}
    <rect y="84" width="640" height="66" fill="#fff"/>
    <text x="106" y="128" font-size="28" fill="#333" text-anchor="middle">新工单</text><text x="320" y="128" font-size="28" fill="#333" text-anchor="middle">维修中</text>
    <text x="534" y="128" font-size="28" fill="${BLUE}" text-anchor="middle">已完成</text><rect x="498" y="144" width="72" height="5" fill="${BLUE}"/>
    <ellipse cx="534" cy="118" rx="82" ry="36" fill="none" stroke="${RED}" stroke-width="6"/>
    ${boardCard(170, '张北风电场-09号风机', '发电机轴承温度高', false, `<rect x="330" y="206" width="112" height="46" rx="6" fill="#f5a623"/><text x="386" y="237" font-size="24" fill="#fff" text-anchor="middle">待评价</text><rect x="456" y="206" width="112" height="46" rx="6" fill="${BLUE}"/><text x="512" y="237" font-size="24" fill="#fff" text-anchor="middle">作业记录</text>`)}
    <rect x="60" y="452" width="520" height="36" rx="18" fill="${RED}"/>
    <text x="320" y="478" font-size="22" fill="#fff" text-anchor="middle">“已完成”页：本月完成的工单</text>`)],

  'help/pingjiab.png': [640, 560, svg(640, 560, `
    <rect width="640" height="560" fill="#7d8793"/>
    <rect width="470" height="560" fill="#fff"/>
    <rect width="470" height="250" fill="${BLUE}"/>
    <circle cx="90" cy="92" r="48" fill="#dfe6ee"/><circle cx="90" cy="80" r="18" fill="#9fb0c3"/><path d="M58 124c6-18 18-24 32-24s26 6 32 24" fill="#9fb0c3"/>
    <text x="160" y="86" font-size="30" font-weight="bold" fill="#fff">张伟</text><text x="160" y="122" font-size="22" fill="#fff" opacity="0.85">风电运维工程师</text>
    <line x1="235" y1="170" x2="235" y2="230" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>
    <text x="118" y="196" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">4.6</text><text x="118" y="228" font-size="22" fill="#fff" text-anchor="middle">星级评分</text>
    <text x="352" y="196" font-size="34" font-weight="bold" fill="#fff" text-anchor="middle">128</text><text x="352" y="228" font-size="22" fill="#fff" text-anchor="middle">完成量</text>
    <rect x="282" y="156" width="140" height="86" rx="14" fill="none" stroke="#ffd54a" stroke-width="6"/>
    ${finger(372, 236)}
    ${['通讯录', '知识库', '排行榜', '帮助中心'].map((t, i) => `<text x="80" y="${310 + i * 52}" font-size="26" fill="#333">${t}</text><circle cx="46" cy="${301 + i * 52}" r="12" fill="#c9d6e6"/>`).join('')}
     <rect x="40" y="506" width="390" height="36" rx="18" fill="${RED}"/><text x="235" y="531" font-size="22" fill="#fff" text-anchor="middle">侧边栏：点击“完成量”</text>`)],

  'help/pingjiac.png': [640, 520, svg(640, 520, `
    <rect width="640" height="520" fill="#f3f4f6"/>
    ${header('已完成工单')}
    <rect y="84" width="640" height="130" fill="#fff"/>
    <text x="160" y="148" font-size="42" font-weight="bold" fill="${BLUE}" text-anchor="middle">6</text><text x="160" y="190" font-size="22" fill="#888" text-anchor="middle">当月单量</text>
    <text x="480" y="148" font-size="42" font-weight="bold" fill="${BLUE}" text-anchor="middle">128</text><text x="480" y="190" font-size="22" fill="#888" text-anchor="middle">总单量</text>
    <rect y="216" width="640" height="74" fill="#fff"/>
    <text x="160" y="262" font-size="28" fill="#333" text-anchor="middle">2019年</text><text x="480" y="262" font-size="28" fill="#333" text-anchor="middle">7月</text>
    <rect x="60" y="226" width="520" height="54" rx="27" fill="none" stroke="${RED}" stroke-width="5"/>
    <g transform="translate(24 310)">
      <rect width="592" height="140" rx="14" fill="#fff"/>
      <rect x="26" y="26" width="36" height="34" rx="6" fill="${BLUE}"/><path d="M34 44l7 7 13-13" stroke="#fff" stroke-width="4" fill="none"/>
      <text x="76" y="54" font-size="26" font-weight="bold" fill="#333">计划</text><text x="566" y="54" font-size="22" fill="#888" text-anchor="end">2019-07-28</text>
      <text x="26" y="108" font-size="26" fill="#555">河北省张家口市张北县-02号风机</text>
    </g>
    <rect x="60" y="470" width="520" height="36" rx="18" fill="${RED}"/>
    <text x="320" y="496" font-size="22" fill="#fff" text-anchor="middle">选择年份和月份，查看当月完成的工单</text>`)],
};
