/*
 * Draws the registration form and runs its submission. Each field is local React state, while the
 * loading flag and the error text come from the shared auth controller, so they outlive the page.
 * Submitting goes through the form's validators, then the controller's `register`, and a
 * successful result leads to the login route with a message. The other ways out, the back button
 * and the login prompt, clear the controller's error before they navigate.
 */
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '@/core/routing/router_view.tsx';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { AppMessenger } from '@/core/widgets/app_messenger.ts';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantBackButton } from '@/core/widgets/velmorant_back_button.tsx';
import { useFormController } from '@/core/widgets/velmorant_form.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { AuthColumn, AuthFormCard, AuthSwitchPrompt } from '@/features/auth/presentation/widgets/auth_page_parts.tsx';
import { PasswordField } from '@/features/auth/presentation/widgets/password_field.tsx';
import { AuthValidators } from './auth_validators.ts';

export const ACCOUNT_CREATED_MESSAGE = 'Account created. Please log in.';

/**
 * The confirmation validator is a fresh closure on each render, so it compares against the
 * password as last typed: after "abc" becomes "abcd", a confirmation of "abc" is judged against
 * "abcd".
 */
export function RegisterPage() {
  const navigator = useNavigator();
  const controller = useProvider(authControllerProvider);
  const session = useControllerState(controller);
  const form = useFormController();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const mounted = useMountedRef();

  // A false result from `register` does nothing here, because the error shown in the card comes
  // from the session state and not from this function.
  const submit = async () => {
    // The loading check comes first, so a second submit while a request is running neither
    // validates again nor sends a second registration.
    if (session.isLoading || !form.validate()) return;
    // Name and e-mail lose their outer spaces, so " Ana " is sent as "Ana". The passwords go as
    // typed, since a space can be a deliberate part of one.
    const created = await controller.register(name.trim(), email.trim(), password, confirmation);
    // The user may have left during the await. Without the mounted check, a late success would
    // pull them from wherever they are to the login page.
    if (created && mounted.current) {
      navigator.goNamed('login');
      AppMessenger.showMessage(ACCOUNT_CREATED_MESSAGE, { autoHideDuration: 4000 });
    }
  };

  return (
    <AuthColumn>
      <Box>
        <VelmorantBackButton
          fallbackRoute="login"
          onClick={() => {
            // The controller lives longer than this page, so an error left in its state would
            // still be there for the next reader of the session.
            controller.clearError();
            VelmorantBackButton.goBack(navigator, 'login');
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <VelmorantLogo size={78} />
        <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
          Create Account
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Join VELMORANT AI field monitoring.</Typography>
      </Box>
      <AuthFormCard
        form={form}
        aria-label="Create account"
        onSubmit={() => void submit()}
        submitLabel="Register"
        loading={session.isLoading}
        errorMessage={session.errorMessage}
      >
        <VelmorantTextField
          label="Name"
          placeholder="Enter your full name"
          startAdornment={<PersonOutlinedIcon />}
          autoComplete="name"
          value={name}
          onChange={setName}
          validator={AuthValidators.name}
        />
        <VelmorantTextField
          label="Email address"
          placeholder="Enter your email"
          startAdornment={<MailOutlinedIcon />}
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          validator={AuthValidators.email}
        />
        <PasswordField
          label="Password"
          placeholder="Create a password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          validator={AuthValidators.registerPassword}
        />
        <PasswordField
          label="Confirm password"
          placeholder="Confirm your password"
          startAdornment={<VerifiedUserIcon />}
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          validator={(text) => AuthValidators.confirmation(text, password)}
        />
      </AuthFormCard>
      <AuthSwitchPrompt
        question={'Already have an account? '}
        action="Login"
        onClick={() => {
          controller.clearError();
          navigator.goNamed('login');
        }}
      />
    </AuthColumn>
  );
}
