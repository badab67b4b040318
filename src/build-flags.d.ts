// Replaced by the build: true only in the local build that the end-to-end tests drive.
declare const VANTRELO_TEST_HOOK: boolean;
