import { Button } from 'antd-mobile';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { PRIVACY_POLICY_URL } from './policy';
import './PrivacyConsentDialog.css';

interface PrivacyConsentDialogProps {
  onAgree: () => void;
  onDisagree: () => void;
}

/** How long the leaving subtitle stays readable before the app quits. */
export const QUIT_DELAY_MS = 1000;

/** Lies over the whole app until the policy is accepted; there is no other way to close it. */
export function PrivacyConsentDialog({ onAgree, onDisagree }: PrivacyConsentDialogProps) {
  const [declined, setDeclined] = useState(false);
  // Two quick taps arrive before the state update is drawn; quit only once.
  const declinedOnce = useRef(false);

  const disagree = () => {
    if (declinedOnce.current) return;
    declinedOnce.current = true;
    setDeclined(true);
  };

  // Quit once the declined state is on screen, so the user can read why the app goes away.
  const quit = useEffectEvent(() => onDisagree());
  useEffect(() => {
    if (!declined) return;
    const timer = setTimeout(() => quit(), QUIT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [declined]);

  return (
    <div className="consent-mask">
      <div className="consent-dialog" role="dialog" aria-modal="true" aria-label="隐私政策">
        <h2 className="consent-dialog__title">隐私政策</h2>
        <p className="consent-dialog__subtitle">
          {declined ? '您已选择不同意，应用将退出。' : '请您仔细阅读以下隐私政策。若您同意，请点击“同意”。'}
        </p>
        <iframe className="consent-dialog__policy" title="隐私政策全文" src={PRIVACY_POLICY_URL} />
        <div className="consent-dialog__actions">
          <Button block disabled={declined} onClick={disagree}>
            不同意
          </Button>
          <Button block color="primary" disabled={declined} onClick={onAgree}>
            同意
          </Button>
        </div>
      </div>
    </div>
  );
}
