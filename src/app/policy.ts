import { SERVICE_BASE_URL } from '../config';

/** The privacy policy is a page of the service, shown in the consent dialog and on its own screen. */
export const PRIVACY_POLICY_URL = `${SERVICE_BASE_URL}/static/policy/privacy.html`;
