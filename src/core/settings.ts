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
  // Public by design; the service seeds the same account (a test checks that the two agree).
  DemoAccount: { userName: 'demonstracao@vantrelo.com.br', password: 'Vantrelo2026' },
  SupportAddress: 'suporte@vantrelo.com.br',
};
