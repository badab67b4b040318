/**
 * The shared demonstration account, public by design: the service seeds it and the app's
 * Sign-in screen offers it. Its password cannot be changed through the service.
 */
export const DEMO_ACCOUNT = {
  userName: 'demonstracao@vantrelo.com.br',
  password: 'Vantrelo2026',
} as const;
