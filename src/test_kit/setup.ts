import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy/waitFor wait for what the user waits for (a stand-in's answer, a screen drawn); on a busy machine that
// takes longer than the library's 1 s default, and a wait only ends early when the thing shows.
configure({ asyncUtilTimeout: 10_000 });
