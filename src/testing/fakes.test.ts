import { driven, keyValueStoreSuite } from '../platform/keyValueStoreSuite';
import { memoryStore } from './fakes';

keyValueStoreSuite('the memory store', async () => driven(memoryStore({}, { room: 5000 })));
