import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { configure } from '@testing-library/react';

// A busy machine runs many jsdom files at once; a second is too short to wait for a screen's update.
configure({ asyncUtilTimeout: 5000 });
