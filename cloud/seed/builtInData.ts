/**
 * The built-in data: folders, review plans with their steps and the two starter notes, the
 * same rows on every device (ids below 10000). The local first-run seeding and the cloud's
 * system information both take their rows from here, so the two never drift apart.
 */

/** Id of the global system-information document (the app's build setting has the same default). */
export const systemInfoGlobalDocId = '00000000000000000000000000000001';
/** Root folder of the app's image files in cloud storage (the app's build setting has the same default). */
export const storageRootPath = 'tarn/images';
export const structureVersion = 1;

/** Placeholder pictures of the starter notes: JPEG files "<md5>.jpg" in ./images (the type a note picture without an image row is read as), in order of use. */
export const starterImageMd5s = [
  'fe095f18999826871f91af531b32460a',
  '01c2db4a0e8b360b8f43088e2f6d72da',
  'f8e9740bba70939714425c85e17238fa',
  'e09bb8658bc4da713b5f6a2bb9fbf500',
  '2653d554571cb0f52d375b411359434b',
  'b1dba39762aac3be9e7df2147bc2fa2e',
  '8ecbfb689a6b4fad0c526ebb4372d2d0',
  '2af45f6344fbb3227d89356bae35bc0b',
  '249b3a9f358561da56af13bb077d45fa',
];

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const image = (imageNo: number, batchId: string, index: number) =>
  `<img id="${starterImageMd5s[imageNo]}-${batchId}-${String(index + 1).padStart(3, '0')}" image-index="${index}" style="width: 90%;">`;
const picture = (imageNo: number, batchId: string, index: number) => `<p>${image(imageNo, batchId, index)}</p>`;

const blue = 'color: rgb(0, 102, 204);';

const manualHtml = [
  `<p><strong class="ql-size-huge" style="${blue}">如何创建复习笔记？</strong></p>`,
  '<p><br></p>',
  '<p>Tarn 笔记会按照复习计划提醒你复习。只要把笔记放进一个设置了复习计划的文件夹，它就会在该复习的时候出现在“今天”里。下面几步就能建好第一个复习文件夹：</p>',
  // One numbered list: each step's pictures stand in its own item, so the numbers run on.
  '<ol>',
  `<li data-list="ordered">打开文件夹页面，点击底部的“新建文件夹”，输入名字后点“确定”。${image(0, 'a1b2c', 0)}</li>`,
  `<li data-list="ordered">在新建的文件夹上向左滑动，露出按钮后点击“复习计划”，文件夹默认是“不复习”，也就是普通文件夹。${image(1, 'a1b2c', 1)}${image(2, 'a1b2c', 2)}</li>`,
  `<li data-list="ordered">在列表中选择一个复习计划，例如“五段式”或“艾宾浩斯”，代替“不复习”。${image(3, 'a1b2c', 3)}</li>`,
  '<li data-list="ordered">点击左上角的返回，回到文件夹页面。</li>',
  '</ol>',
  '<p>设置了复习计划的文件夹图标是<span style="color: rgb(0, 138, 0);">绿色</span>的，普通文件夹的图标是<span style="color: rgb(0, 102, 204);">蓝色</span>的。</p>',
  picture(4, 'a1b2c', 4),
  '<p>在复习文件夹里新建笔记，到了复习时间，笔记就会出现在“今天”里。复习完成后点击“我已复习”，笔记会进入下一个复习间隔。</p>',
  picture(5, 'a1b2c', 5),
  '<p><span class="ql-size-small">小提示：把笔记移到另一个复习计划的文件夹时，复习时间会按新的计划调整。</span></p>',
].join('');

const introductionHtml = [
  `<p><strong class="ql-size-huge" style="${blue}">欢迎使用 Tarn 笔记</strong></p>`,
  '<p><br></p>',
  '<p><strong class="ql-size-large">一、简介</strong></p>',
  '<p>Tarn 笔记是一款带有间隔复习功能的笔记应用。你可以像平常一样记笔记，也可以让重要的内容按计划回到你眼前。</p>',
  picture(6, 'd4e5f', 0),
  '<p><strong class="ql-size-large">二、复习是怎样进行的</strong></p>',
  '<p>人会随着时间遗忘，遗忘在刚学完时最快，之后逐渐变慢，这就是遗忘曲线。在快要忘记的时候复习一次，记忆就会更牢固。</p>',
  '<p>每个复习计划是一组间隔，例如“五段式”是 30 分钟、12 小时、3 天。复习文件夹里的笔记到期后会出现在“今天”，复习后点击“我已复习”即可进入下一个间隔。</p>',
  picture(7, 'd4e5f', 1),
  '<p><strong class="ql-size-large">三、丰富的文字样式</strong></p>',
  '<p>笔记支持<strong>粗体</strong>、<span class="ql-size-small">小号字</span>、<span class="ql-size-large">大号字</span>和<span class="ql-size-huge">特大号字</span>。</p>',
  '<p>文字颜色：<span style="color: rgb(230, 0, 0);">红色</span>、<span style="color: rgb(255, 153, 0);">橙色</span>、<span style="color: rgb(255, 255, 0);">黄色</span>、<span style="color: rgb(0, 138, 0);">绿色</span>、<span style="color: rgb(0, 102, 204);">蓝色</span>、<span style="color: rgb(153, 51, 255);">紫色</span>。</p>',
  '<p>背景颜色：<span style="background-color: rgb(230, 0, 0);">红色</span>、<span style="background-color: rgb(255, 153, 0);">橙色</span>、<span style="background-color: rgb(255, 255, 0);">黄色</span>、<span style="background-color: rgb(0, 138, 0);">绿色</span>、<span style="background-color: rgb(0, 102, 204);">蓝色</span>、<span style="background-color: rgb(153, 51, 255);">紫色</span>。</p>',
  '<p>还可以在笔记中插入图片，点击图片可以放大查看。</p>',
  picture(8, 'd4e5f', 2),
  '<p><strong class="ql-size-large">四、适合谁使用</strong></p>',
  '<p>需要长期记忆知识的学生、备考的人、学习外语的人，以及任何想把读过的内容真正记住的人。</p>',
  '<p><strong class="ql-size-large">五、未来计划</strong></p>',
  '<p>我们会继续改进编辑体验和复习方式，也欢迎你通过“设置”里的联系方式告诉我们你的想法。</p>',
].join('');

export interface BuiltInFolder {
  id: number;
  name: string;
  order: number;
  isDefaultFolder: boolean;
  reviewPlanId: number | null;
  isDeleted: boolean;
}
export interface BuiltInNote {
  id: number;
  folderId: number;
  /** Editor HTML, escaped as character references. */
  content: string;
  isDeleted: boolean;
}
export interface BuiltInReviewPlan {
  id: number;
  name: string;
  introduction: string;
}
export interface BuiltInReviewPlanConfig {
  id: number;
  reviewPlanId: number;
  order: number;
  value: number;
  unit: number;
}
export interface BuiltInData {
  dataVersion: number;
  folders: BuiltInFolder[];
  notes: BuiltInNote[];
  reviewPlans: BuiltInReviewPlan[];
  reviewPlanConfigs: BuiltInReviewPlanConfig[];
}

export const builtInData: BuiltInData = {
  dataVersion: 1,
  folders: [
    { id: 1, name: '今天', order: 1, isDefaultFolder: true, reviewPlanId: null, isDeleted: false },
    { id: 2, name: '全部笔记', order: 2, isDefaultFolder: true, reviewPlanId: null, isDeleted: false },
    { id: 3, name: '删除笔记', order: 1000000, isDefaultFolder: true, reviewPlanId: null, isDeleted: false },
    { id: 4, name: '我的笔记', order: 3, isDefaultFolder: false, reviewPlanId: null, isDeleted: false },
  ],
  notes: [
    { id: 1, folderId: 4, content: escapeHtml(manualHtml), isDeleted: false },
    { id: 2, folderId: 4, content: escapeHtml(introductionHtml), isDeleted: false },
  ],
  reviewPlans: [
    { id: 1, name: '五段式', introduction: '五段式简介' },
    { id: 2, name: '艾宾浩斯', introduction: '艾宾浩斯简介' },
  ],
  reviewPlanConfigs: [
    { id: 1, reviewPlanId: 1, order: 1, value: 30, unit: 1 },
    { id: 2, reviewPlanId: 1, order: 2, value: 12, unit: 2 },
    { id: 3, reviewPlanId: 1, order: 3, value: 3, unit: 3 },
    { id: 4, reviewPlanId: 2, order: 1, value: 15, unit: 1 },
    { id: 5, reviewPlanId: 2, order: 2, value: 3, unit: 2 },
  ],
};

/** The app-version policy and app-tracking flags of the global document. */
export const globalSystemInfo: Record<string, string | boolean> = {
  latestAppVersionReleased: '1.1',
  updateTip: '新版本带来了更稳定的同步，建议更新。',
  minSupportedAppVersion: '1.0',
  reviewedAppVersion: '0',
  latestAppVersionReleasedForAndroid: '1.1',
  updateTipForAndroid: '新版本带来了更稳定的同步，建议更新。',
  minSupportedAppVersionForAndroid: '1.0',
  reviewedAppVersionForAndroid: '0',
  iOSAppId: '0000000000',
  androidAppId: 'app.tarn.notes',
  shouldShowAppTrackingTransparencyOnSupportDevice: false,
  forceToUseUmengAnalysisEvenUserDeniesThroughAppTrackingTransparency: false,
};

/** The two documents of "systemInfos": the global one and the built-in data of this structure version. */
export function systemInfoDocuments(globalDocId = systemInfoGlobalDocId): Array<{ _id: string } & Record<string, unknown>> {
  return [
    { _id: globalDocId, ...globalSystemInfo },
    { _id: `builtInData-v${structureVersion}`, structureVersion, ...builtInData },
  ];
}
