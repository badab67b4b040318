import { DEMO_ACCOUNT } from '../../service/src/seed/demo-account';

// Fixed when the app is built: the build script passes the service address in.
declare const VANTRELO_SERVICE_BASE_ADDRESS: string;

export interface DemoAccountSetting {
  readonly userName: string;
  readonly password: string;
}

export interface Settings {
  readonly ServiceBaseAddress: string;
  readonly DemoAccount: DemoAccountSetting;
  readonly SupportAddress: string;
}

export const settings: Settings = {
  ServiceBaseAddress: VANTRELO_SERVICE_BASE_ADDRESS,
  DemoAccount: DEMO_ACCOUNT,
  SupportAddress: 'suporte@vantrelo.com.br',
};
