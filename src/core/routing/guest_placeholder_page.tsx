// Stands in for the guest scan page until it is built: who is not signed in can still sign in or register.
import LoginIcon from '@mui/icons-material/Login';
import { Box, Button, Typography } from '@mui/material';
import { AiIdentificationConfig } from '@/core/config/ai_identification_config.ts';
import { ApiConfig } from '@/core/config/api_config.ts';
import { AppTextStyles } from '@/core/theme/app_text_styles.ts';
import { PageLayout } from '@/core/widgets/page_layout.tsx';
import { VelmorantButton } from '@/core/widgets/velmorant_button.tsx';
import { VelmorantCard } from '@/core/widgets/velmorant_card.tsx';
import { VelmorantLogo } from '@/core/widgets/velmorant_logo.tsx';
import { useNavigator } from './router_view.tsx';

/**
 * The route guard sends visitors without a token to /guest, which is itself public, as are /login
 * and /register; otherwise the redirect would lead straight back into the guard. The lower card
 * shows the server address and confidence threshold in effect, read when the page renders. Nothing
 * here subscribes to them, so a later change appears only with the next render.
 */
export function GuestPlaceholderPage() {
  // Both buttons push by route name rather than path, so "login" and "register" must stay the
  // names used in the route table.
  const navigator = useNavigator();
  // The two data-testid values give tests a handle on the configuration lines that does not depend
  // on their wording.
  return (
    <PageLayout>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <VelmorantLogo size={50} />
        <Typography component="h1" sx={{ ...AppTextStyles.titleLarge, m: 0 }}>
          VELMORANT AI
        </Typography>
      </Box>
      <VelmorantCard>
        <Typography sx={AppTextStyles.bodyMedium}>
          Guest scan is not available yet in this version of VELMORANT AI.
        </Typography>
      </VelmorantCard>
      <VelmorantButton label="Login" icon={<LoginIcon />} fullWidth onClick={() => void navigator.pushNamed('login')} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
        <Typography sx={AppTextStyles.bodyMedium}>New to VELMORANT AI?</Typography>
        <Button onClick={() => void navigator.pushNamed('register')}>Create account</Button>
      </Box>
      <VelmorantCard>
        <Typography sx={AppTextStyles.bodySmall} data-testid="config-server">
          Server: {ApiConfig.baseUrl}
        </Typography>
        <Typography sx={AppTextStyles.bodySmall} data-testid="config-threshold">
          Confidence threshold: {AiIdentificationConfig.confidenceThreshold}
        </Typography>
      </VelmorantCard>
    </PageLayout>
  );
}
