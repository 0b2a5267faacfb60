/**
 * The product introduction, the two agreements and the maker's contact lines. The published
 * wording comes with the build (VITE_APP_INTRODUCTION, VITE_AGREEMENT_SOFTWARE_LICENSE,
 * VITE_AGREEMENT_PRIVACY_POLICY, VITE_ABOUT_FOOTER, VITE_CONTACT_WECHAT_ACCOUNT,
 * VITE_CONTACT_EMAIL); these defaults keep their form: paragraphs and lines joined by " \n".
 */
import { buildSetting } from './config';

const lineBreak = ' \n';

export const appIntroduction = buildSetting(
  'VITE_APP_INTRODUCTION',
  [
    'Tarn笔记把笔记和复习结合在一起：文件夹可以带上复习计划，内置“艾宾浩斯遗忘曲线”和“五段式复习法”，笔记支持富文本和图片。',
    '它适合需要长期记忆知识的人：学生、备考者和任何想把读过的内容记牢的人。',
    '和其他笔记应用不同，复习计划会把部分笔记标记为需要复习，到期的笔记集中在“今天”里。',
    '以后的版本会加入更多复习方式和更多整理笔记的功能。',
  ].join(lineBreak + lineBreak),
);

export const agreementForSoftwareLicense = buildSetting(
  'VITE_AGREEMENT_SOFTWARE_LICENSE',
  [
    '更新日期：2021年10月1日',
    '生效日期：2021年10月1日',
    '一、本协议是您与Tarn笔记的开发者之间关于使用本软件的协议。',
    '二、开发者授予您个人的、不可转让的、非独占的使用许可。',
    '三、您的笔记属于您本人；同步到云端的数据只用于在您的设备之间同步。',
    '四、本协议的完整文本随正式版本一同发布。',
  ].join(lineBreak),
);

export const agreementForPrivacyPolicy = buildSetting(
  'VITE_AGREEMENT_PRIVACY_POLICY',
  [
    '更新日期：2021年10月1日',
    '生效日期：2021年10月1日',
    '本政策说明Tarn笔记如何收集、使用和保护您的信息。',
    '一、我们收集的信息：登录所需的账号标识，以及统计服务读取的设备信息。',
    '二、信息的使用：只用于同步您的笔记和改进本软件。',
    '三、联系我们：本政策的完整文本和联系方式随正式版本一同发布。',
  ].join(lineBreak),
);

/** The About page's footer; "{year}" becomes the current local year. */
export const aboutFooterNotice = buildSetting('VITE_ABOUT_FOOTER', 'Copyright © 2021-{year} Tarn笔记 保留所有权利');

export const contactWeChatAccount = buildSetting('VITE_CONTACT_WECHAT_ACCOUNT', 'tarn-notes');

export const contactEmailAddress = buildSetting('VITE_CONTACT_EMAIL', 'support@tarn-notes.invalid');
