// The session: who is signed in, with which token, and whether the server could confirm it.
import type { UserModel } from '@/features/auth/data/models/user_model.ts';

export interface AuthStateFields {
  user?: UserModel;
  token?: string;
  isLoading?: boolean;
  isOfflineSession?: boolean;
  errorMessage?: string;
}

export class AuthState {
  static readonly initial = new AuthState();

  readonly user: UserModel | undefined;
  /** The bearer token; never shown or logged. */
  readonly token: string | undefined;
  readonly isLoading: boolean;
  /** True while the app runs on the stored session because the server could not be asked. */
  readonly isOfflineSession: boolean;
  readonly errorMessage: string | undefined;

  constructor(fields: AuthStateFields = {}) {
    this.user = fields.user;
    this.token = fields.token;
    this.isLoading = fields.isLoading ?? false;
    this.isOfflineSession = fields.isOfflineSession ?? false;
    this.errorMessage = fields.errorMessage;
  }

  get isAuthenticated(): boolean {
    return this.token !== undefined && this.token.length > 0;
  }

  /** The token never changes here; `clearError` wins over a given message. */
  copyWith(changes: Omit<AuthStateFields, 'token'> & { clearError?: boolean } = {}): AuthState {
    return new AuthState({
      user: changes.user ?? this.user,
      token: this.token,
      isLoading: changes.isLoading ?? this.isLoading,
      isOfflineSession: changes.isOfflineSession ?? this.isOfflineSession,
      errorMessage: changes.clearError ? undefined : (changes.errorMessage ?? this.errorMessage),
    });
  }
}
