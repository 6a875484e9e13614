/*
 * Supplies the Chinese drawing commands of the seed catalogue, built by composeDrawings from a
 * table of subjects and styles just as the English ones are. Five categories of eight subjects and
 * two styles give 80 commands. Only the texts and the joiners differ between the languages.
 */
import { composeDrawings, type DrawingTable } from './drawings';
import type { SeedCommand } from './types';

/**
 * The keys stay in English because they are category codes, not labels; the Chinese labels come
 * from CATEGORIES. Subjects and styles stand in the same order as in the English table, so a card
 * and its counterpart get the same sort value: 老渔夫·油画 and Old Fisherman · Oil Painting are both 0.
 * Moving or adding an entry in one table alone ends that match.
 */
const TABLES: Record<string, DrawingTable> = {
  Portrait: {
    subjects: [
      { name: '老渔夫', prompt: '一位饱经风霜、戴着毛线帽的老渔夫肖像，港口窗边的柔和光线' },
      { name: '芭蕾舞者', prompt: '后台系着缎带的年轻芭蕾舞者肖像，温暖的轮廓光' },
      { name: '爵士乐手', prompt: '正在独奏的爵士萨克斯乐手特写，烟雾缭绕的酒吧，戏剧性的侧光' },
      { name: '宇航员', prompt: '手捧头盔的女宇航员肖像，面罩上映出地球' },
      { name: '夜市大厨', prompt: '夜市里站在冒着热气的炒锅后面微笑的大厨肖像' },
      { name: '花园里的奶奶', prompt: '黄昏时分在向日葵花园里开怀大笑的奶奶肖像' },
      { name: '疲惫的骑士', prompt: '身披雕花铠甲、久经沙场的骑士肖像，雨水顺着金属流下' },
      { name: '实验室科学家', prompt: '穿白大褂的科学家端详发光样本的肖像，冷蓝色光线' },
    ],
    styles: [
      { name: '油画', prompt: '油画风格，笔触清晰，色彩浓郁，明暗对比强烈' },
      { name: '影棚人像', prompt: '影棚摄影，85毫米镜头，浅景深，眼神清晰锐利' },
    ],
  },
  Landscape: {
    subjects: [
      { name: '雾中山湖', prompt: '黎明时分平静的高山湖泊，薄雾在水面飘荡，岸边是松林' },
      { name: '沙漠星空', prompt: '起伏的沙丘之上是满天繁星和银河' },
      { name: '风暴中的灯塔', prompt: '岩石海岸上的灯塔，暴风雨中巨浪拍打' },
      { name: '秋日林间小路', prompt: '铺满红色和金色落叶、蜿蜒穿过秋林的小路' },
      { name: '梯田', prompt: '雨后青山上的层层梯田，云雾停在山谷间' },
      { name: '北极光', prompt: '雪中峡湾上空的绿色极光，岸边有一座红色小木屋' },
      { name: '薰衣草花田', prompt: '日落时一排排薰衣草通向一座古老的石头农舍' },
      { name: '热带泻湖', prompt: '正午阳光下碧绿的泻湖，椰子树和木栈桥' },
    ],
    styles: [
      { name: '水彩', prompt: '水彩画，柔和的晕染，可见纸张纹理，色彩温柔' },
      { name: '风光摄影', prompt: '风光摄影，广角镜头，黄金时段光线，高动态范围' },
    ],
  },
  Anime: {
    subjects: [
      { name: '天台夕阳', prompt: '夕阳下站在城市天台上的女学生，风吹起头发，天空中飞着纸飞机' },
      { name: '魔法学院', prompt: '在满是漂浮书本的巨大图书馆里学习的少年魔法师' },
      { name: '雨夜拉面馆', prompt: '雨夜街头一家温馨的拉面馆，纸灯笼发着光' },
      { name: '森林精灵', prompt: '坐在长满青苔的石头上、被萤火虫环绕的小森林精灵' },
      { name: '机甲机库', prompt: '站在机库里巨大机器人面前的年轻驾驶员' },
      { name: '夏日祭', prompt: '穿着浴衣在夏日祭上看烟花的朋友们' },
      { name: '云海鲸鱼', prompt: '一头巨鲸在浮空岛小镇上方的云海中遨游' },
      { name: '猫咪咖啡馆', prompt: '满是猫咪的咖啡馆，咖啡师正在拉花' },
    ],
    styles: [
      { name: '柔和动漫', prompt: '动漫风格，柔和赛璐璐上色，温暖的马卡龙色调，背景细致' },
      { name: '霓虹动漫', prompt: '动漫风格，霓虹色彩，赛博朋克光效，构图富有动感' },
    ],
  },
  Architecture: {
    subjects: [
      { name: '玻璃树屋', prompt: '高大红杉林中的现代玻璃树屋' },
      { name: '悬崖别墅', prompt: '深蓝大海之上悬崖边的白色极简别墅' },
      { name: '未来图书馆', prompt: '拥有弧形木质书架和大天窗的未来感公共图书馆' },
      { name: '古镇小巷', prompt: '古镇里狭窄的石板小巷，每个阳台上都开满鲜花' },
      { name: '云上之城', prompt: '漂浮在云端、由花园和桥梁组成的城市' },
      { name: '沙漠博物馆', prompt: '沙漠中夯土墙建成的博物馆，正午阴影分明' },
      { name: '庭院茶室', prompt: '幽静庭院里锦鲤池旁的传统木结构茶室' },
      { name: '绿色高塔', prompt: '覆盖着垂直花园和小瀑布的摩天大楼' },
    ],
    styles: [
      { name: '建筑效果图', prompt: '建筑可视化，照片级渲染，柔和日光，线条干净' },
      { name: '铅笔速写', prompt: '建筑师铅笔速写，点缀淡淡水彩，手绘线条' },
    ],
  },
  Product: {
    subjects: [
      { name: '智能手表', prompt: '一款配白色陶瓷表带的时尚智能手表' },
      { name: '香水瓶', prompt: '一只多切面玻璃的优雅香水瓶' },
      { name: '跑鞋', prompt: '一双带半透明鞋底的未来感跑鞋' },
      { name: '咖啡机', prompt: '一台拉丝不锈钢的小巧意式咖啡机' },
      { name: '头戴耳机', prompt: '一副哑光鼠尾草绿的无线头戴式耳机' },
      { name: '护肤套装', prompt: '由三只琥珀色玻璃瓶组成的极简护肤套装' },
      { name: '台灯', prompt: '一盏浅色橡木的北欧风台灯' },
      { name: '旅行背包', prompt: '一款口袋设计巧妙的防水旅行背包' },
    ],
    styles: [
      { name: '棚拍', prompt: '产品摄影，纯色马卡龙背景，柔光箱照明，反光清晰' },
      { name: '生活场景', prompt: '阳光充足的家居场景产品照，自然道具，浅景深' },
    ],
  },
};

/** Chinese drawing commands, category by category. */
export function drawingCommandsZh(): SeedCommand[] {
  return composeDrawings(TABLES, {
    // The dot stands without spaces, unlike in the English names, as in 智能手表·棚拍.
    name: (subject, style) => `${subject}·${style}`,
    // Joins with the full-width comma that the Chinese texts themselves use, so subject and style
    // read as one sentence.
    prompt: (subject, style) => `${subject}，${style}`,
  });
}
