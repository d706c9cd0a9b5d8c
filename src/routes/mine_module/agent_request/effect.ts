import type { EffectContext, EffectMap } from '../../../framework';
import { GlobalActionCreator, GlobalStore } from '../../../global_store';
import { Api } from '../../../utils/net/api';
import { showFailure } from '../../../utils/progress';
import { NavigatorUtils } from '../../../utils/routes';
import { Toast } from '../../../utils/toast';
import { AgentStatus } from '../mine_page/labels';
import { AgentRequestAction, type AgentRequestActionType } from './action';
import type { AgentRequestState } from './state';

type Ctx = EffectContext<AgentRequestState>;

// Pages whose application is on its way: a tap meanwhile sends nothing more.
const sending = new WeakSet<object>();

/**
 * Sends the application. On success: the server's text, back to the mine page, and the user marked
 * pending (locally, until the profile is next loaded). On failure: the error text, nothing else.
 */
async function _apply(_a: unknown, ctx: Ctx): Promise<void> {
  if (sending.has(ctx.page)) return;
  sending.add(ctx.page);
  let text: string | undefined;
  try {
    text = await Api.requestAgent();
  } catch (e) {
    showFailure(e);
    return;
  } finally {
    sending.delete(ctx.page);
  }
  Toast.show(text);
  NavigatorUtils.goBack();
  const user = ctx.state().userInfo;
  if (user)
    GlobalStore.get().dispatch(
      GlobalActionCreator.updateUserInfo({ ...user, agentStatus: AgentStatus.pending }),
    );
}

export const agentRequestEffects: EffectMap<AgentRequestState, AgentRequestActionType> = {
  [AgentRequestAction.action]: _apply,
};
