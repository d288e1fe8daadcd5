// Keeps who is signed in. A stored token stays good on the phone whenever the server cannot be asked;
// only an explicit 401 or 403 from the server ends the session.
import { ApiException } from '@/core/services/api_exception.ts';
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import type { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthRepository } from '@/features/auth/data/repositories/auth_repository.ts';
import { AuthState } from './auth_state.ts';

export { AuthState } from './auth_state.ts';

export const OFFLINE_SESSION_MESSAGE = 'Offline session active. Your data will sync when connection is restored.';
export const WRONG_CREDENTIALS_MESSAGE =
  'Email or password is incorrect, or this account is not registered on the connected server.';

function isRevoked(error: unknown): boolean {
  return error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
}

function sameAccount(known: UserModel | undefined, fresh: UserModel): boolean {
  return known !== undefined && JSON.stringify(known.toJson()) === JSON.stringify(fresh.toJson());
}

export class AuthController extends StateController<AuthState> {
  constructor(private readonly repository: AuthRepository = new AuthRepository()) {
    super(AuthState.initial);
  }

  /** At start: true when signed in, confirmed by the server or trusted offline. */
  async checkAuthStatus(): Promise<boolean> {
    const token = this.repository.storedToken();
    const cachedUser = this.repository.cachedUser();
    if (token === undefined || token.length === 0) {
      this.setState(AuthState.initial);
      return false;
    }
    this.setState(new AuthState({ user: cachedUser, token, isLoading: true }));
    try {
      const user = await this.repository.me();
      // The session changed meanwhile (signed out, or another account): this answer is about the old one.
      if (this.state.token !== token) return this.state.isAuthenticated;
      this.setState(new AuthState({ user, token }));
      return true;
    } catch (error) {
      if (this.state.token !== token) return this.state.isAuthenticated;
      if (isRevoked(error)) {
        await this.clearUnauthorizedSession();
        return false;
      }
      this.setState(
        new AuthState({ user: cachedUser, token, isOfflineSession: true, errorMessage: OFFLINE_SESSION_MESSAGE }),
      );
      return true;
    }
  }

  /** Asks the server for the account again; leaves the offline session only when the server answers. */
  async refreshCurrentUser(): Promise<boolean> {
    const token = this.state.token;
    if (token === undefined || token.length === 0) return false;
    try {
      const user = await this.repository.me();
      // The session changed meanwhile (signed out, or another account): this answer is about the old one.
      if (this.state.token !== token) return this.state.isAuthenticated;
      // The same account as before, confirmed again: the state stays the same object, so nothing that watches
      // it redraws or starts over.
      if (this.state.isOfflineSession || !sameAccount(this.state.user, user)) {
        this.setState(this.state.copyWith({ user, isOfflineSession: false }));
      }
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.state.token !== token) return this.state.isAuthenticated;
      if (isRevoked(error)) {
        await this.clearUnauthorizedSession();
        return false;
      }
      if (!this.state.isOfflineSession) this.setState(this.state.copyWith({ isOfflineSession: true }));
      return true;
    }
  }

  async login(email: string, password: string): Promise<boolean> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      const answer = await this.repository.login(email, password);
      this.setState(new AuthState({ user: answer.user, token: answer.token }));
      return true;
    } catch (error) {
      const message =
        error instanceof ApiException && error.statusCode === 401 ? WRONG_CREDENTIALS_MESSAGE : errorText(error);
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: message }));
      return false;
    }
  }

  /** Creates an account without signing in: on success the session is signed out. */
  async register(name: string, email: string, password: string, passwordConfirmation: string): Promise<boolean> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    try {
      await this.repository.register(name, email, password, passwordConfirmation);
      this.setState(AuthState.initial);
      return true;
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: errorText(error) }));
      return false;
    }
  }

  /**
   * Signed out afterwards in any case; a failure of the server call is then passed on, one of removing the
   * stored session is the state's error message.
   */
  async logout(): Promise<void> {
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    let serverFailure: { error: unknown } | undefined;
    try {
      await this.repository.endServerSession();
    } catch (error) {
      serverFailure = { error };
    }
    await this.endSession();
    if (serverFailure) throw serverFailure.error;
  }

  clearError(): void {
    this.setState(this.state.copyWith({ clearError: true }));
  }

  /** Never rejects: see `endSession`. */
  clearUnauthorizedSession(): Promise<void> {
    return this.endSession();
  }

  /**
   * Signs out in memory whatever happens on disk, so that no page waits on a session that has ended. When the
   * stored session cannot be removed, the state says why instead of a rejection nobody handles.
   */
  private async endSession(): Promise<void> {
    try {
      await this.repository.clearAuth();
      this.setState(AuthState.initial);
    } catch (error) {
      this.setState(new AuthState({ errorMessage: errorText(error) }));
    }
  }
}
