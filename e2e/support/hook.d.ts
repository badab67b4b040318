// The local build's test hook: its type, and the window entry it is reached by, are the app's.
import '../../src/app/test-hook-types';
