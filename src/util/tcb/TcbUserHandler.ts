/** The signed-in user's cloud profile: fetched, kept in `GlobalState` and copied into the users row. */
import { GlobalState } from '../../data/appstate/GlobalState';
import { ResponseCode, ResponseModel } from '../../model/common/ResponseModel';
import type { UserProfile } from '../../platform/cloud/CloudClient';
import { TcbInitHandler } from './TcbInitHandler';
import { TcbLoginHandler } from './TcbLoginHandler';

export class TcbUserHandler {
  private constructor() {}

  /**
   * Signs in first when nobody is, then answers the cached profile unless there is none or a fetch
   * is forced. A failed sign-in answers the unknown-error model, a failed fetch its own code and
   * message. The users row is written only on code 0 and when asked, for a cached profile too; the
   * database must be open by then, and an error from that write reaches the caller.
   */
  static async getUserInfoFromTcb({
    forceToFetchUserInfoFromTcb = false,
    forceToUpdateUsersTableByTcbUserInfo = false,
  }: { forceToFetchUserInfoFromTcb?: boolean; forceToUpdateUsersTableByTcbUserInfo?: boolean } = {}): Promise<ResponseModel<UserProfile>> {
    const failed = ResponseModel.getResponseModelForUnknownError<UserProfile>();
    if (!GlobalState.isLoggedIn && (await TcbLoginHandler.login(false, false)).code !== 0) return failed;
    const cached = GlobalState.tcbUserInfo as UserProfile | null;
    const result =
      cached === null || forceToFetchUserInfoFromTcb
        ? await TcbUserHandler._getUserInfoFromTCB()
        : ResponseModel.getResponseModelForSuccess({ result: cached });
    const profile = result.result;
    if (result.code === 0 && profile && forceToUpdateUsersTableByTcbUserInfo) {
      // A cached profile skips the fetch, which otherwise sets the open id.
      GlobalState.currentUserTcbOpenId = profile.uid;
      await GlobalState.database!.updateUsersTableForTCBUserInfo(
        profile.avatarUrl,
        profile.city,
        profile.country,
        profile.gender,
        profile.nickName,
        profile.uid,
        profile.province,
      );
    }
    return result;
  }

  /**
   * Turns a thrown error into an answer; the cache and open id change only after the request
   * succeeds.
   */
  static async _getUserInfoFromTCB(): Promise<ResponseModel<UserProfile>> {
    try {
      const profile = await TcbInitHandler.getCloudBaseAuth().getUserInfo();
      GlobalState.tcbUserInfo = profile;
      GlobalState.currentUserTcbOpenId = profile.uid;
      return ResponseModel.getResponseModelForSuccess({ result: profile });
    } catch (error) {
      return ResponseModel.getResponseModelForError(ResponseCode.getUserInfoFailed.code, error instanceof Error ? error.message : String(error));
    }
  }
}
