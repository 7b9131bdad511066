import { configure } from '@testing-library/react';

// Section screens load lazily: the first import of a section's module can take longer than the
// default second on a busy machine, and that wait is not what the tests are about.
configure({ asyncUtilTimeout: 5_000 });
