import { ScreenHeader } from '../ui/ScreenHeader';
import { PRIVACY_POLICY_URL } from './policy';

export default function PrivacyPolicyScreen() {
  return (
    <div className="screen screen--full">
      <ScreenHeader title="隐私政策" />
      <iframe className="screen__frame" title="隐私政策" src={PRIVACY_POLICY_URL} />
    </div>
  );
}
