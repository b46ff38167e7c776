/*
 * Shows the wind farm's safety rules and moves on to the board, either when the button is pressed
 * or when a ten-second count runs out. The count starts as the screen opens and is displayed
 * inside the button, which works from the first second. The texts are constants, so only the
 * counter changes between renders.
 */
import { useState } from 'react';
import { Header } from '../../ui/Header.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { BOARD } from './pageNames.js';
import { NOTICE_SECONDS, noticeCounterText } from './rules.js';
import './account.css';

/**
 * The list numbers these by position, and each text is also its React key, so no two may be the
 * same.
 */
const RULES: readonly string[] = [
  '进入风电场前须接受安全教育培训，经考试合格并办理入场手续后方可进入现场。',
  '严格遵守风电场各项安全管理规定，服从现场运行人员的指挥，不得擅自进入与工作无关的区域。',
  '严禁触摸、操作任何电气设备；箱变、开关柜、集电线路等带电设备一律视为有电，保持足够的安全距离。',
  '注意并服从现场各类安全警示标志，不得移动、遮挡或损坏警示标志和安全围栏。',
  '严禁攀爬电杆、铁塔、围栏及变压器等设施，不得在风机正下方和吊装作业区域内停留。',
  '未经许可不得使用电动工具及其他施工机具；确需使用时须经检查合格，并由持证人员操作。',
  '登塔及在机舱、轮毂内作业必须正确使用全身式安全带、防坠落装置，安全带挂点牢固，做到高挂低用。',
  '进入现场必须穿着合格的工作服和劳保鞋，正确佩戴安全帽并系好下颌带。',
];

const LEAD = '风电场地处旷野、山地或沿海，风机塔筒高达数十米乃至上百米，场内集电线路、箱式变压器和升压站设备长期带电运行，'
  + '叶轮、偏航和变桨等旋转机械随时可能转动；雷雨、大风、低温覆冰等天气多发，冬季叶片和塔筒可能落冰，'
  + '高处坠落、触电、机械伤害、物体打击、雷击和火灾等风险始终存在。为保障您的人身安全，进入风电场作业前请认真阅读并遵守以下规定：';

const PLEDGE = '本人已认真阅读并充分理解上述安全告知内容，承诺在风电场作业期间严格遵守各项安全规定，'
  + '做到不伤害自己、不伤害他人、不被他人伤害，如因违反规定造成后果，由本人承担相应责任。';

/** Read before the first board after signing in; the board opens by itself after ten seconds. */
export function SafetyNotice() {
  const { timers, open, back } = useScreen();
  // Only for display; the timer keeps its own count.
  const [left, setLeft] = useState(NOTICE_SECONDS);

  // Started on opening, not during render, since every tick renders again and would start another
  // timer. The button reads "10/s" at first, "9/S" after one second, and the tenth tick brings n
  // to 0.
  useOnOpen(() => {
    let n = NOTICE_SECONDS;
    const stop = timers.every(1000, () => {
      n -= 1;
      setLeft(n);
      if (n <= 0) {
        // Stopped before leaving, so a later tick cannot open the board a second time.
        stop();
        open(BOARD);
      }
    });
  });

  return (
    <div className="k-page account-page">
      <Header title="风电场作业环境安全告知" onBack={back} />
      <div className="k-scroll account-notice">
        <p className="account-notice-lead">{LEAD}</p>
        <ol className="account-notice-rules">
          {RULES.map((rule) => <li key={rule}>{rule}</li>)}
        </ol>
        <p className="account-notice-pledge">{PLEDGE}</p>
      </div>
      <div className="account-notice-foot">
        <button type="button" className="k-btn k-btn-wide account-primary" onClick={() => open(BOARD)}>
          已阅读完<span className="account-notice-count">{noticeCounterText(left)}</span>
        </button>
      </div>
    </div>
  );
}
