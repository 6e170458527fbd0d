import { installPlatform } from './platform';
import { createNodePlatform } from './node';

// Every test file starts with a fresh Node platform; a test that needs other facilities installs its own.
installPlatform(createNodePlatform());
