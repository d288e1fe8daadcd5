import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import MailOutlinedIcon from '@mui/icons-material/MailOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import SpaIcon from '@mui/icons-material/Spa';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../core/routing/router_view.tsx';
import { AppTextStyles } from '../../../../core/theme/app_text_styles.ts';
import { AppMessenger } from '../../../../core/widgets/app_messenger.ts';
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

export const ACCOUNT_CREATED_MESSAGE = 'Account created. Please log in.';

export function RegisterPage() {
  const navigator = useNavigator();
  const session = useAtomValue(authControllerProvider);
  const controller = useAtomValue(authControllerProvider.notifier);
  const form = useFormController();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    if (session.isLoading || !form.validate()) return;
    const created = await controller.register(name.trim(), email.trim(), password, confirmation);
    if (created && mounted.current) {
      navigator.goNamed('login');
      AppMessenger.showSnackBar(ACCOUNT_CREATED_MESSAGE, { durationMs: 4000 });
    }
  };

  return (
    <AuthColumn>
      <Box>
        <VelmorantBackButton fallbackRoute="login" />
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <VelmorantLogo size={78} />
        <Typography component="h1" sx={{ ...AppTextStyles.displayLarge, m: 0 }}>
          Create Account
        </Typography>
        <Typography sx={AppTextStyles.bodyMedium}>Join VELMORANT AI field monitoring.</Typography>
      </Box>
      <VelmorantCard padding={20}>
        <VelmorantForm controller={form} onSubmit={() => void submit()} ariaLabel="Create account">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <VelmorantTextField
              label="Name"
              hint="Enter your full name"
              prefixIcon={PersonOutlinedIcon}
              autoComplete="name"
              value={name}
              onChange={setName}
              validator={AuthValidators.name}
            />
            <VelmorantTextField
              label="Email address"
              hint="Enter your email"
              prefixIcon={MailOutlinedIcon}
              keyboardType="email"
              autoComplete="email"
              value={email}
              onChange={setEmail}
              validator={AuthValidators.email}
            />
            <VelmorantTextField
              label="Password"
              hint="Create a password"
              prefixIcon={LockOutlinedIcon}
              obscureText={passwordHidden}
              autoComplete="new-password"
              value={password}
              onChange={setPassword}
              validator={AuthValidators.registerPassword}
              suffix={
                <PasswordVisibilityButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />
              }
            />
            <VelmorantTextField
              label="Confirm password"
              hint="Confirm your password"
              prefixIcon={VerifiedUserIcon}
              obscureText={confirmationHidden}
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
              validator={(text) => AuthValidators.confirmation(text, password)}
              suffix={
                <PasswordVisibilityButton
                  hidden={confirmationHidden}
                  onToggle={() => setConfirmationHidden((h) => !h)}
                />
              }
            />
            <SessionError message={session.errorMessage} />
            <VelmorantButton
              label="Register"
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
        <Typography sx={AppTextStyles.bodyMedium}>{'Already have an account? '}</Typography>
        <Button
          onClick={() => {
            controller.clearError();
            navigator.goNamed('login');
          }}
        >
          Login
        </Button>
      </Box>
    </AuthColumn>
  );
}
