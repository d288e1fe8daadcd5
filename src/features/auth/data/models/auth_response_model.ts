// The answer to sign-in and registration: the token, the account and its roles.
import { objectOrUndefined } from '@/shared/utils/json_readers.ts';
import { type UserJson, UserModel } from './user_model.ts';

function asString(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export class AuthResponseModel {
  constructor(
    readonly token: string,
    readonly user: UserModel,
    readonly roles: readonly string[],
  ) {}

  /** Reads from "data" when it is an object; the top-level roles win when they are not empty. */
  static fromJson(body: unknown): AuthResponseModel {
    const top = objectOrUndefined(body) ?? {};
    const data = objectOrUndefined(top.data) ?? top;
    const userObject = objectOrUndefined(data.user) ?? {};
    const topRoles = UserModel.parseRoles(data.roles);
    const roles = topRoles.length > 0 ? topRoles : UserModel.parseRoles(userObject.roles);
    return new AuthResponseModel(asString(data.token), UserModel.fromJson({ ...userObject, roles }), roles);
  }

  toJson(): { token: string; user: UserJson; roles: string[] } {
    return { token: this.token, user: this.user.toJson(), roles: [...this.roles] };
  }
}
