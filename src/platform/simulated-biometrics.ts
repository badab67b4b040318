/** What the stand-in answers; kept in sessionStorage so a reload starts with the same phone. */
export interface BiometricSimulation {
  available: boolean;
  outcome: 'succeed' | 'cancel';
  /** How many times the app asked, so a test can tell that it asked nothing. */
  asked: number;
}

const key = 'vantrelo-simulated-biometrics';
const unavailable: BiometricSimulation = { available: false, outcome: 'cancel', asked: 0 };

export function readSimulation(storage: Storage = sessionStorage): BiometricSimulation {
  try {
    const stored = JSON.parse(
      storage.getItem(key) ?? 'null',
    ) as Partial<BiometricSimulation> | null;
    return {
      available: stored?.available === true,
      outcome: stored?.outcome === 'succeed' ? 'succeed' : 'cancel',
      asked: typeof stored?.asked === 'number' ? stored.asked : 0,
    };
  } catch {
    return { ...unavailable };
  }
}

export function writeSimulation(
  change: Partial<BiometricSimulation>,
  storage: Storage = sessionStorage,
): BiometricSimulation {
  const next = { ...readSimulation(storage), ...change };
  storage.setItem(key, JSON.stringify(next));
  return next;
}

/** The local build's biometrics: answers as the end-to-end tests set it through the test hook. */
export class SimulatedBiometrics {
  async isAvailable(): Promise<boolean> {
    return readSimulation().available;
  }

  async authenticate(): Promise<boolean> {
    const simulation = readSimulation();
    writeSimulation({ asked: simulation.asked + 1 });
    return simulation.available && simulation.outcome === 'succeed';
  }
}
