// The signed-in account, as the server sends it and as it is kept under "auth_user".
import { objectOrUndefined } from '@/shared/utils/json_readers.ts';

export interface UserJson {
  id: string;
  name: string;
  email: string;
  roles: string[];
}

/** Any value as text; absent or null as "". */
function asString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class UserModel {
  constructor(
    readonly id: string,
    readonly name: string,
    /** As the server wrote it; not turned into lower case. */
    readonly email: string,
    readonly roles: readonly string[],
  ) {}

  static fromJson(json: Record<string, unknown>): UserModel {
    return new UserModel(
      asString(json.id),
      asString(json.name),
      asString(json.email),
      UserModel.parseRoles(json.roles),
    );
  }

  /** Texts as they are, objects by their "name"; anything else, and empty texts, are dropped. */
  static parseRoles(value: unknown): string[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((role) => {
        if (typeof role === 'string') return role;
        const object = objectOrUndefined(role);
        return object && object.name !== null && object.name !== undefined ? asString(object.name) : '';
      })
      .filter((role) => role.length > 0);
  }

  toJson(): UserJson {
    return { id: this.id, name: this.name, email: this.email, roles: [...this.roles] };
  }
}
