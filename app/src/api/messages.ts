import { Ops } from '@quorvin/protocol';
import { call } from './call';

export const getMessageCount = () => call(Ops.GetMessageCount, {});
