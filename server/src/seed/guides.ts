/*
 * Loads the demo guide list into the database. Each entry of GUIDE_SEEDS carries a category, a
 * title, a date text and a path, and seedGuides turns the entries one after another into rows,
 * deriving the release time from the date and the type image from the category. Each insert is
 * awaited before the next begins, so a failing one stops the loop and the later guides are not
 * inserted.
 */
import type { Db } from '../db/database.js';
import { insertGuide } from '../data/guides.js';
import { defaultTypeImg, releaseTime } from '../domain/guides.js';

export interface GuideSeed {
  category: number;
  title: string;
  /** Release date, YYYY-MM-DD (local time). */
  released: string;
  /** Path of the document in `server/documents`. */
  url: string;
}

/** The documents shipped in `server/documents`, by category; "其他" (6) has none yet. */
export const GUIDE_SEEDS: GuideSeed[] = [
  { category: 1, title: '变流器IGBT功率模块更换作业指导书', released: '2024-03-18', url: '/converter/igbt-module-replacement.html' },
  { category: 1, title: '变流器柜散热风扇与滤网维护', released: '2023-11-06', url: '/converter/cabinet-fan-filter.html' },
  { category: 2, title: '齿轮箱油冷却器清洗作业指导书', released: '2024-04-02', url: '/cooling/gearbox-oil-cooler-cleaning.html' },
  { category: 2, title: '变流器水冷系统补液与排气', released: '2023-09-21', url: '/cooling/converter-water-cooling.html' },
  { category: 3, title: '安全链回路功能测试', released: '2024-05-10', url: '/control/safety-chain-test.html' },
  { category: 3, title: '机舱与塔基光纤通讯故障排查', released: '2024-01-15', url: '/control/fiber-link-troubleshooting.html' },
  { category: 3, title: '主控PLC模块更换与程序恢复', released: '2023-08-30', url: '/control/plc-module-replacement.html' },
  { category: 4, title: '变桨轴承螺栓力矩检查作业指导书', released: '2024-04-25', url: '/pitch/pitch-bearing-bolt-torque.html' },
  { category: 4, title: '变桨电机编码器更换', released: '2024-02-08', url: '/pitch/pitch-encoder-replacement.html' },
  { category: 4, title: '变桨后备电源（超级电容）检测', released: '2023-10-12', url: '/pitch/pitch-backup-power-test.html' },
  { category: 5, title: '液压站蓄能器充氮作业指导书', released: '2024-03-05', url: '/hydraulic/accumulator-nitrogen-charging.html' },
  { category: 5, title: '高速轴制动器刹车片更换', released: '2023-12-19', url: '/hydraulic/brake-pad-replacement.html' },
];

export async function seedGuides(db: Db): Promise<void> {
  for (const g of GUIDE_SEEDS) {
    // A date such as '2024-03-18' splits into 2024, 3 and 18, which become the three arguments of
    // releaseTime, with the month counted from 1 as written. The cast asserts three parts without
    // checking them, so every date must keep the YYYY-MM-DD form.
    await insertGuide(db, {
      category: g.category, title: g.title, released_at: releaseTime(...(g.released.split('-').map(Number) as [number, number, number])), type_img: defaultTypeImg(g.category), url: g.url,
    });
  }
}
