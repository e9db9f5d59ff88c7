import { Ops } from '@quorvin/protocol';
import { call } from './call';

/** The server-wide settings record: agreements, versions, contact texts, switches. */
export const getBaseSetting = () => call(Ops.GetBaseSetting, {});
