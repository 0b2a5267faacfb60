/*
 * Draws two stacked panels, the WeChat account above and the email address below. The upper one
 * has no round corners at its bottom and the lower one none at its top, so together they read as a
 * single card.
 */
import { contactEmailAddress, contactWeChatAccount } from '../../data/appstate/longTexts';
import { ItemContentWidget } from '../common/ItemContentWidget';
import { RoundCornerPanelWidget } from '../common/RoundCornerPanelWidget';

/** The maker's customer-service account and support address. */
export function ContactUsWidget() {
  return (
    <div style={{ paddingTop: 10 }}>
      <RoundCornerPanelWidget
        caption="您可通过以下方式联系我们："
        isBottomLeftAndBottomRightCornerRound={false}
        showDivider
        child={<ItemContentWidget icon="chat" itemTitle="微信客服：" itemContent={contactWeChatAccount} />}
      />
      <RoundCornerPanelWidget isTopLeftAndTopRightCornerRound={false} child={<ItemContentWidget icon="email" itemTitle="联系邮箱：" itemContent={contactEmailAddress} wrapContent />} />
    </div>
  );
}
