/* The demo catalogue: schools, majors, categories and what each school offers. Names are made up. */

export const SCHOOLS = [
  { name: '江南理工学院', glyph: '江', color: '#2f6fd6', tags: '成人高考,学信网可查,国家承认学历,', summary: '以工科见长的综合性院校，函授站点遍布长三角。' },
  { name: '北方师范大学', glyph: '师', color: '#c2413a', tags: '成人高考,师范类,省重点,', summary: '百年师范名校，教育类专业实力雄厚。' },
  { name: '东海财经大学', glyph: '财', color: '#1f8a5b', tags: '成人高考,财经类,就业率高,', summary: '财经管理类专业齐全，校友网络覆盖金融行业。' },
  { name: '西岭医科大学', glyph: '医', color: '#0e8c9c', tags: '成人高考,医学类,附属医院实习,', summary: '医学与护理专业特色鲜明，实践教学资源丰富。' },
  { name: '中原工业大学', glyph: '工', color: '#7a4bd1', tags: '成人高考,工科,校企合作,', summary: '面向制造业培养应用型人才，校企合作基地三十余个。' },
  { name: '南湖农林大学', glyph: '农', color: '#5b8c1f', tags: '网络教育,学信网可查,', summary: '网络教育学院开设管理与农林类专业，学习时间灵活。' },
  { name: '长风外国语学院', glyph: '外', color: '#d07a1a', tags: '自学考试,语言类,', summary: '外语与国际商务方向的自学考试主考院校。' },
  { name: '青山开放大学', glyph: '开', color: '#b8367a', tags: '开放大学,学分互认,', summary: '开放教育，宽进严出，课程全部支持线上学习。' },
];

/**
 * Order matters: offerings refer to majors by index, and picture major-1 belongs to the first
 * entry. Append new names at the end, or render the pictures again.
 */
export const MAJORS = [
  '工商管理', '会计学', '计算机科学与技术', '汉语言文学', '学前教育', '护理学', '土木工程', '机械设计制造及其自动化',
  '电子商务', '市场营销', '人力资源管理', '法学', '英语', '药学', '行政管理', '物流管理',
  '电气工程及其自动化', '小学教育', '视觉传达设计', '金融学',
];

/**
 * Picked by index modulo the length, for the card pictures and for a coloured paragraph in each
 * major's text.
 */
export const MAJOR_COLORS = ['#3b7ddd', '#e0663d', '#2a9d8f', '#9b5de5', '#f4a261', '#e76f51', '#457b9d', '#6a994e'];

/** Navigation entries; the first four are categories with landing pages. */
export const NAVS = [
  { nav: '成人高考', link: 'gaokao', is_show: 1, glyph: '成', color: '#ff8a3d' },
  { nav: '网络教育', link: 'gaokao', is_show: 1, glyph: '网', color: '#3d8bff' },
  { nav: '自学考试', link: 'gaokao', is_show: 1, glyph: '自', color: '#28b487' },
  { nav: '开放大学', link: 'gaokao', is_show: 1, glyph: '开', color: '#a066ff' },
  { nav: '全部院校', link: 'schools', is_show: 1, glyph: '校', color: '#ff5f6d' },
  { nav: '热门专业', link: 'zhuanye', is_show: 1, glyph: '专', color: '#f5b700' },
  { nav: '在线报名', link: '../wode/baoming', is_show: 1, glyph: '报', color: '#00a6c8' },
  { nav: '职业证书', link: 'zhengshu', is_show: 0, glyph: '证', color: '#8c7ae6' },
  { nav: '研究生', link: 'yanjiusheng', is_show: 0, glyph: '研', color: '#e1607a' },
  { nav: '留学深造', link: 'liuxue', is_show: 0, glyph: '留', color: '#4caf50' },
];

/** Category (index into NAVS) of each school's listing. */
export const SCHOOL_CATEGORY = [0, 0, 0, 0, 0, 1, 2, 3];

/**
 * Rotated over schools and offerings. The first zone of a set is the one the demo enrollments use.
 */
const ZONE_SETS = [
  ['江苏考区', '浙江考区', '上海考区'],
  ['河南考区', '山东考区', '河北考区'],
  ['广东考区', '福建考区'],
  ['四川考区', '重庆考区', '湖北考区'],
];
/**
 * Three sets against four zone sets, so the pairings of zone and level vary as the index grows.
 */
const LEVEL_SETS = [['高起专', '专升本'], ['高起本', '专升本', '高起专'], ['专升本']];

/** The majors each school offers (indexes into MAJORS), with its terms; deterministic so reseeding gives the same data. */
export function offeringsOf(schoolIndex: number) {
  // Seven majors in steps of two from a start that shifts by three per school, wrapping at the
  // end. School 5 gets 15, 17, 19, 1, 3, 5, 7.
  const majors = Array.from({ length: 7 }, (_, k) => (schoolIndex * 3 + k * 2) % MAJORS.length);
  // With 20 majors the seven indexes are distinct. The Set matters if the list becomes short
  // enough for the steps to wrap onto themselves.
  return [...new Set(majors)].map((major, k) => {
    // Ranges from 4800 to 9600 yuan in steps of 600. School 1 with k=1 gives 12 % 9 = 3, so 6600.
    const tuitionYuan = 4800 + ((schoolIndex * 7 + k * 5) % 9) * 600;
    // Amounts stored as numbers are in hundredths of a yuan: 20000 is the 200 yuan in its title.
    // For 6600 yuan the total is 660000 and the text says 2640 a year. Service fees run from 300
    // to 600 yuan.
    return {
      major,
      zones: ZONE_SETS[(schoolIndex + k) % ZONE_SETS.length],
      levels: LEVEL_SETS[(schoolIndex + k) % LEVEL_SETS.length],
      fees: [
        { title: '报名费 200元', value: 20000 },
        { title: '报名费+教材费 560元', value: 56000 },
        { title: '报名费+教材费+辅导费 1280元', value: 128000 },
      ],
      total_tuition: tuitionYuan * 100,
      tuition: `每年${tuitionYuan / 2.5}元，学制2.5年`,
      year: 2026,
      service_fee: 30000 + ((schoolIndex + k) % 4) * 10000,
    };
  });
}

/**
 * Kept in ascending order of min_students. Seeding stores the position as the sort key and gives
 * demo members their levels from the start of the list.
 */
export const LEVELS = [
  { level: '见习招生老师', min_students: 0 },
  { level: '初级招生老师', min_students: 5 },
  { level: '中级招生老师', min_students: 20 },
  { level: '高级招生老师', min_students: 50 },
  { level: '金牌招生老师', min_students: 100 },
];
