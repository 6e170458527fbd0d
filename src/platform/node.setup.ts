import { beforeEach } from 'vitest';
import { resetToastMemory } from '@core/widgets/notifications';
import { installPlatform } from './platform';
import { createNodePlatform } from './node';

// Every test file starts with a fresh Node platform; a test that needs other facilities installs its own.
installPlatform(createNodePlatform());
// Each test is a new run as far as toasts go: a notice shown by an earlier test does not quiet it.
beforeEach(() => resetToastMemory());
