/*
 * Shows the sign-in form and hands what is typed to the auth controller. The two texts live in the
 * page, while the loading flag and the error come from the controller's session state, so a failed
 * sign-in shows up without any handling here. A submit is validated first, then sent, and leads to
 * the home page on success. Both ways off the page, back and to registration, clear the error
 * before navigating.
 */
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator, usePopGuard } from '@/core/routing/router_view.tsx';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { useProvider } from '@/core/utils/providers.ts';
import { useControllerState } from '@/core/utils/use_controller_state.ts';
import { useMountedRef } from '@/core/widgets/use_mounted_ref.ts';
import { VelmorantBackButton } from '@/core/widgets/velmorant_back_button.tsx';
import { useFormController } from '@/core/widgets/velmorant_form.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { VelmorantTextField } from '@/core/widgets/velmorant_text_field.tsx';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { AuthColumn, AuthFormCard, AuthSwitchPrompt } from '@/features/auth/presentation/widgets/auth_page_parts.tsx';
import { PasswordField } from '@/features/auth/presentation/widgets/password_field.tsx';
import { AuthValidators } from './auth_validators.ts';

export function LoginPage() {
  const navigator = useNavigator();
  const controller = useProvider(authControllerProvider);
  const session = useControllerState(controller);
  const form = useFormController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const mounted = useMountedRef();

  // The error belongs to the controller's state and not to this page, so it would outlast the page
  // if it were not cleared here.
  const leave = () => {
    controller.clearError();
    navigator.goNamed('guestScan');
  };
  // The guard gets the same function as the back button, so both ways back clear the error and
  // lead to `guestScan`.
  usePopGuard(leave);

  const submit = async () => {
    // A submit during a running login stops here, before the fields are validated again.
    if (session.isLoading || !form.validate()) return;
    // The password goes out as typed, since its blanks count. `login` turns failures into false
    // and an error in the state, so no catch is needed.
    const signedIn = await controller.login(email.trim(), password);
    // The user may have left while the server was answering; a late success must not pull them
    // away from where they are now.
    if (signedIn && mounted.current) navigator.goNamed('home');
  };

  return (
    <AuthColumn>
      <Box>
        <VelmorantBackButton fallbackRoute="guestScan" onClick={leave} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <VelmorantLogo size={86} />
        <Typography sx={AppTextStyles.titleLarge}>VELMORANT AI</Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Identify. Measure. Protect.</Typography>
      </Box>
      <AuthFormCard
        form={form}
        aria-label="Sign in"
        onSubmit={() => void submit()}
        submitLabel="Login"
        loading={session.isLoading}
        errorMessage={session.errorMessage}
      >
        <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
          Welcome Back
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Sign in to access the VELMORANT AI platform.</Typography>
        <VelmorantTextField
          label="Email address"
          placeholder="Enter your email"
          startAdornment={<MailOutlinedIcon />}
          inputMode="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
          validator={AuthValidators.email}
        />
        <PasswordField
          label="Password"
          placeholder="Enter your password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          validator={AuthValidators.loginPassword}
        />
      </AuthFormCard>
      <AuthSwitchPrompt
        question={"Don't have an account? "}
        action="Create account"
        onClick={() => {
          // Cleared before the push, so that a failed sign-in's message is not still in the
          // session state when registration opens.
          controller.clearError();
          void navigator.pushNamed('register');
        }}
      />
      <Typography sx={{ ...AppTextStyles.bodySmall, textAlign: 'center' }}>
        Sign in with an account registered on the connected VELMORANT AI server.
      </Typography>
    </AuthColumn>
  );
}
