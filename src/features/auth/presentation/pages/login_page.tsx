import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import SpaIcon from '@mui/icons-material/Spa';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, usePopGuard } from '../../../../core/routing/router_view.tsx';
import { AppTextStyles } from '../../../../core/theme/app_text_styles.ts';
import { VelmorantBackButton } from '../../../../core/widgets/velmorant_back_button.tsx';
import { VelmorantButton } from '../../../../core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '../../../../core/widgets/velmorant_card.tsx';
import { useFormController, VelmorantForm } from '../../../../core/widgets/velmorant_form.tsx';
import { VelmorantLogo } from '../../../../core/widgets/velmorant_logo.tsx';
import { VelmorantTextField } from '../../../../core/widgets/velmorant_text_field.tsx';
import { authControllerProvider } from '../controllers/auth_controller.ts';
import { AuthColumn, SessionError } from './auth_page_parts.tsx';
import { AuthValidators } from './auth_validators.ts';
import { PasswordVisibilityButton } from './password_visibility_button.tsx';

export function LoginPage() {
  const navigator = useNavigator();
  const session = useAtomValue(authControllerProvider);
  const controller = useAtomValue(authControllerProvider.notifier);
  const form = useFormController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const leave = () => {
    controller.clearError();
    navigator.goNamed('guestScan');
  };
  usePopGuard(leave);

  const submit = async () => {
    if (session.isLoading || !form.validate()) return;
    const signedIn = await controller.login(email.trim(), password);
    if (signedIn && mounted.current) navigator.goNamed('home');
  };

  return (
    <AuthColumn>
      <Box>
        <VelmorantBackButton fallbackRoute="guestScan" onPressed={leave} />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <VelmorantLogo size={86} />
        <Typography sx={AppTextStyles.titleLarge}>VELMORANT AI</Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Identify. Measure. Protect.</Typography>
      </Box>
      <VelmorantCard padding={20}>
        <VelmorantForm controller={form} onSubmit={() => void submit()} ariaLabel="Sign in">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
              Welcome Back
            </Typography>
            <Typography sx={AppTextStyles.bodyMedium}>Sign in to access the VELMORANT AI platform.</Typography>
            <VelmorantTextField
              label="Email address"
              hint="Enter your email"
              prefixIcon={MailOutlinedIcon}
              keyboardType="email"
              autoComplete="username"
              value={email}
              onChange={setEmail}
              validator={AuthValidators.email}
            />
            <VelmorantTextField
              label="Password"
              hint="Enter your password"
              prefixIcon={LockOutlinedIcon}
              obscureText={passwordHidden}
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              validator={AuthValidators.loginPassword}
              suffix={
                <PasswordVisibilityButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
              }
            />
            <SessionError message={session.errorMessage} />
            <VelmorantButton
              label="Login"
              icon={<SpaIcon />}
              expanded
              submit
              loading={session.isLoading}
              onPressed={() => {}}
            />
          </Box>
        </VelmorantForm>
      </VelmorantCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap' }}>
        <Typography sx={AppTextStyles.bodyMedium}>{"Don't have an account? "}</Typography>
        <Button
          onClick={() => {
            controller.clearError();
            void navigator.pushNamed('register');
          }}
        >
          Create account
        </Button>
      </Box>
      <Typography sx={{ ...AppTextStyles.bodySmall, textAlign: 'center' }}>
        Sign in with an account registered on the connected VELMORANT AI server.
      </Typography>
    </AuthColumn>
  );
}
