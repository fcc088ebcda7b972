import { afterEach } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { laterWritesDone } from '../providers/later_writes';

installNodePlatform();
// A test's writes left running would land in the next test's files.
afterEach(() => laterWritesDone());
