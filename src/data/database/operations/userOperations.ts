/** Operations on the users table: whose data this is, the cloud profile, the cloud identity. */
import { GlobalState } from '../../appstate/GlobalState';
import type { QueryScope } from '../layer/QueryScope';
import { UsersCompanion } from '../tables';
import { firstIdOfDeviceRows, type DatabaseBaseConstructor } from './DatabaseBase';

/** How the signed-in cloud identity relates to the local users table. */
export enum UserExistenceType {
  SameUser = 'SameUser',
  DifferentUser = 'DifferentUser',
  NoRecordInUserTable = 'NoRecordInUserTable',
}

/**
 * Sign-in asked without a cloud identity. Answering DifferentUser here would make sign-in
 * wipe every local table, unsynchronised changes included, so it is an error to report.
 */
export class MissingTcbOpenIdError extends Error {
  override name = 'MissingTcbOpenIdError';
  constructor() {
    super('未能获取登录用户的标识，请重新登录');
  }
}

/** A profile text writes its column only when it is not empty. */
function whenGiven(text: string | null | undefined): string | undefined {
  return text ? text : undefined;
}

export function UserOperations<TBase extends DatabaseBaseConstructor>(Base: TBase) {
  abstract class WithUserOperations extends Base {
    async getUserExistenceTypeInUserTable(tcbOpenId: string | null | undefined): Promise<UserExistenceType> {
      if (!tcbOpenId) throw new MissingTcbOpenIdError();
      const same = await this.select(this.users).where((u) => u.tcbOpenId.equals(tcbOpenId)).limit(1).get();
      if (same.length > 0) return UserExistenceType.SameUser;
      const any = await this.select(this.users).limit(1).get();
      return any.length > 0 ? UserExistenceType.DifferentUser : UserExistenceType.NoRecordInUserTable;
    }

    /** Copies the cloud profile into the local user row; empty texts keep what is stored. */
    updateUsersTableForTCBUserInfo(
      avatarUrl: string | null | undefined,
      city: string | null | undefined,
      country: string | null | undefined,
      gender: string | null | undefined,
      nickName: string | null | undefined,
      openId: string | null,
      province: string | null | undefined,
    ): Promise<number> {
      const values = new UsersCompanion({
        nickName: whenGiven(nickName),
        tcbOpenId: openId,
        tcbGender: whenGiven(gender),
        tcbCountry: whenGiven(country),
        tcbProvince: whenGiven(province),
        tcbCity: whenGiven(city),
        tcbAvatarUrl: whenGiven(avatarUrl),
      });
      return this.update(this.users).where((u) => u.id.equals(GlobalState.currentUserId)).write(values);
    }

    /** The cached identity when there is one; otherwise the local user row's, which is then cached. */
    async getUserTcbOpenIdFromSqliteTable(scope: QueryScope = this): Promise<string | null> {
      if (GlobalState.currentUserTcbOpenId !== null) return GlobalState.currentUserTcbOpenId;
      const user = await scope.select(this.users).where((u) => u.id.equals(GlobalState.currentUserId)).getSingleOrNull();
      if (user === null) return null;
      GlobalState.currentUserTcbOpenId = user.tcbOpenId;
      return user.tcbOpenId;
    }

    deleteUser(): Promise<number> {
      return this.delete(this.users).where((u) => u.id.equals(firstIdOfDeviceRows)).go();
    }
  }
  return WithUserOperations;
}
