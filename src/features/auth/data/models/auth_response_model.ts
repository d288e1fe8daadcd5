// The answer to sign-in and registration: the token, the account and its roles.
import { type UserJson, UserModel } from './user_model.ts';

function asObject(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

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
    const top = asObject(body) ?? {};
    const data = asObject(top.data) ?? top;
    const userObject = asObject(data.user) ?? {};
    const topRoles = UserModel.parseRoles(data.roles);
    const roles = topRoles.length > 0 ? topRoles : UserModel.parseRoles(userObject.roles);
    return new AuthResponseModel(asString(data.token), UserModel.fromJson({ ...userObject, roles }), roles);
  }

  toJson(): { token: string; user: UserJson; roles: string[] } {
    return { token: this.token, user: this.user.toJson(), roles: [...this.roles] };
  }
}
