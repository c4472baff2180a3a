import { useState } from 'react';
import { PRIVACY_CONSENT_KEY } from '../config';
import { readStored, writeStored } from '../platform/storage';
import { PrivacyConsentDialog } from './PrivacyConsentDialog';
import { quitApplication } from './quitApplication';
import { AppRouterView, type AppRouter } from './router';

/** The top of the screen tree: the routes always, and the consent dialog over them until accepted. */
export function AppRoot({ router }: { router: AppRouter }) {
  // Read once per run: only exactly "true" counts as accepted.
  const [showConsent, setShowConsent] = useState(() => readStored(PRIVACY_CONSENT_KEY) !== 'true');

  const agree = () => {
    writeStored(PRIVACY_CONSENT_KEY, 'true');
    setShowConsent(false);
  };

  return (
    <>
      <AppRouterView router={router} />
      {showConsent && <PrivacyConsentDialog onAgree={agree} onDisagree={() => void quitApplication()} />}
    </>
  );
}
