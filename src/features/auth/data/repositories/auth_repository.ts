// The account endpoints, and the session kept on the phone: the token (encrypted) and the account.
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException, serverMessageOf, UNABLE_TO_CONNECT } from '@/core/services/api_exception.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { TokenVault } from '@/core/services/token_vault.ts';
import { AuthResponseModel } from '@/features/auth/data/models/auth_response_model.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { objectOrUndefined } from '@/shared/utils/json_readers.ts';

export type AccountStorage = Pick<LocalStorageService, 'getUserJson' | 'saveUserJson' | 'removeUserJson'>;
export type TokenStore = Pick<TokenVault, 'getToken' | 'saveToken' | 'removeToken'>;

export class AuthRepository {
  constructor(
    private readonly api: ApiClient = ApiClient.instance,
    private readonly accounts: AccountStorage = LocalStorageService.instance,
    private readonly tokens: TokenStore = TokenVault.instance,
  ) {}

  /**
   * Signs in and keeps the session. An answer without a token is a failure (the server's message, else the
   * connection message) and stores nothing.
   */
  async login(email: string, password: string): Promise<AuthResponseModel> {
    const response = await this.api.post<unknown>('/login', { email: normalizeEmail(email), password });
    const answer = AuthResponseModel.fromJson(response.data);
    if (answer.token.length === 0) throw new ApiException(serverMessageOf(response.data) ?? UNABLE_TO_CONNECT);
    await this.saveAuth(answer);
    return answer;
  }

  /** Creates an account; a registration never signs in, so any stored session is removed afterwards. */
  async register(name: string, email: string, password: string, passwordConfirmation: string) {
    const response = await this.api.post<unknown>('/register', {
      name,
      email: normalizeEmail(email),
      password,
      password_confirmation: passwordConfirmation,
    });
    const answer = AuthResponseModel.fromJson(response.data);
    await this.clearAuth();
    return answer;
  }

  /**
   * The signed-in account from the server, kept under "auth_user" only while the session it was asked for is
   * still the stored one: after a sign-out or another sign-in meanwhile, the answer is about an account that is
   * no longer here.
   */
  async me(): Promise<UserModel> {
    const askedFor = this.tokens.getToken();
    const response = await this.api.get<unknown>('/me');
    const top = objectOrUndefined(response.data) ?? {};
    const data = objectOrUndefined(top.data) ?? top;
    const userObject = objectOrUndefined(data.user) ?? data;
    // Roles beside the account win whenever they are present, even as an empty list.
    const roles =
      data.roles !== undefined && data.roles !== null
        ? UserModel.parseRoles(data.roles)
        : UserModel.parseRoles(userObject.roles);
    const user = UserModel.fromJson({ ...userObject, roles });
    if (askedFor !== undefined && askedFor.length > 0 && this.tokens.getToken() === askedFor) {
      await this.accounts.saveUserJson(JSON.stringify(user.toJson()));
    }
    return user;
  }

  /** Ends the token on the server; the stored session is the caller's to remove (`clearAuth`). */
  async endServerSession(): Promise<void> {
    await this.api.post('/logout');
  }

  /** Ends the session on the server; the stored session is removed either way, then a failure is passed on. */
  async logout(): Promise<void> {
    try {
      await this.endServerSession();
    } finally {
      await this.clearAuth();
    }
  }

  storedToken(): string | undefined {
    return this.tokens.getToken();
  }

  /** The stored account; absent when missing, empty or unreadable. */
  cachedUser(): UserModel | undefined {
    const text = this.accounts.getUserJson();
    if (text === undefined || text.length === 0) return undefined;
    try {
      const json = objectOrUndefined(JSON.parse(text));
      return json ? UserModel.fromJson(json) : undefined;
    } catch {
      return undefined;
    }
  }

  /** Removes the token, then the account. */
  async clearAuth(): Promise<void> {
    await this.tokens.removeToken();
    await this.accounts.removeUserJson();
  }

  private async saveAuth(answer: AuthResponseModel): Promise<void> {
    await this.tokens.saveToken(answer.token);
    await this.accounts.saveUserJson(JSON.stringify(answer.user.toJson()));
  }
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
