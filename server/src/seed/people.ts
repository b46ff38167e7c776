/** Demo people: the three demo accounts first, then colleagues across the wind farms. */
export interface DemoPerson {
  mobile: string;
  /**
   * Also built into the flow entry names of seeded orders, such as 张伟接单.
   */
  realName: string;
  /**
   * The profile seed compares this text with 安全员 to choose the kind of user, so rewording that
   * value changes the result there.
   */
  position: string;
  /**
   * Sets the role in DEMO_ACCOUNTS; in the profile seed, false gives user type 2 whatever the
   * position says.
   */
  engineer: boolean;
  /** Indexes into DEMO_FARMS. */
  farms: number[];
}

/**
 * The position in this array is the person's identity for the other seeds: head images, chats,
 * orders, expertise and certificates all refer to people by index. Add new people at the end,
 * since inserting or reordering shifts those references to someone else. The first entry in farms
 * matters too, as it selects the service centre and unit code.
 */
export const DEMO_PEOPLE: DemoPerson[] = [
  { mobile: '13800000001', realName: '张伟', position: '风电运维工程师', engineer: true, farms: [0, 1] },
  { mobile: '13800000002', realName: '李娜', position: '风电运维工程师', engineer: true, farms: [0, 1] },
  { mobile: '13800000003', realName: '王强', position: '项目经理', engineer: false, farms: [0, 1, 2] },
  { mobile: '13800000004', realName: '陈静', position: '高级运维工程师', engineer: true, farms: [0] },
  { mobile: '13800000005', realName: '刘洋', position: '风电运维工程师', engineer: true, farms: [0, 2] },
  { mobile: '13800000006', realName: '赵磊', position: '电气工程师', engineer: true, farms: [1] },
  { mobile: '13800000007', realName: '孙悦', position: '风电运维工程师', engineer: true, farms: [1, 2] },
  { mobile: '13800000008', realName: '周杰', position: '机械工程师', engineer: true, farms: [2] },
  { mobile: '13800000009', realName: '吴敏', position: '风电运维工程师', engineer: true, farms: [0] },
  { mobile: '13800000010', realName: '郑浩', position: '运维班长', engineer: true, farms: [0, 1] },
  { mobile: '13800000011', realName: '黄磊', position: '风电运维工程师', engineer: true, farms: [2] },
  { mobile: '13800000012', realName: '杨帆', position: '变桨系统工程师', engineer: true, farms: [1] },
  { mobile: '13800000013', realName: '马超', position: '风电运维工程师', engineer: true, farms: [0, 2] },
  { mobile: '13800000014', realName: '高婷', position: '项目经理', engineer: false, farms: [2] },
  { mobile: '13800000015', realName: '邓鹏', position: '风电运维工程师', engineer: true, farms: [1] },
  { mobile: '13800000016', realName: '许晨', position: '控制系统工程师', engineer: true, farms: [0] },
  { mobile: '13800000017', realName: '冯涛', position: '风电运维工程师', engineer: true, farms: [2] },
  { mobile: '13800000018', realName: '欧阳明', position: '安全员', engineer: true, farms: [0, 1, 2] },
];

/**
 * Relies on the demo accounts being the first three people. The role follows the engineer flag, so
 * the third one, with false, becomes 'project manager'.
 */
export const DEMO_ACCOUNTS = DEMO_PEOPLE.slice(0, 3).map((p) => ({
  mobile: p.mobile,
  realName: p.realName,
  role: p.engineer ? 'engineer' : 'project manager',
}));

export interface DemoFarm {
  name: string;
  company: string;
  phase: string;
  address: string;
  /** Longitude,latitude of the farm's centre. */
  lng: number;
  lat: number;
  models: string[];
}

/**
 * Referred to by index from the farms of each person and from the order seeds; the service names
 * and unit codes of the profile seed follow the same order.
 */
export const DEMO_FARMS: DemoFarm[] = [
  { name: '张北风电场', company: '华北分公司', phase: '二期', address: '河北省张家口市张北县油篓沟乡', lng: 114.715, lat: 41.158, models: ['2.0', '2.5'] },
  { name: '达坂城风电场', company: '西北分公司', phase: '一期', address: '新疆乌鲁木齐市达坂城区东沟乡', lng: 88.311, lat: 43.357, models: ['1.5', '2.0'] },
  { name: '如东海上风电场', company: '华东分公司', phase: '三期', address: '江苏省南通市如东县洋口镇', lng: 121.186, lat: 32.543, models: ['3.0', '4.0'] },
];
