import { BackendError } from '../../core/backend/backend';
import { answerAndClose, UpgradeHandler } from '../http/upgrade';
import { RealtimeService } from '../realtime/realtime-service';
import { ConsoleRequestSettings, checkSameOrigin, sessionCookie } from './console-request';
import { OperatorService } from './operator-service';

/**
 * The console's database socket: the upgrade request's cookie must hold an operator's session,
 * and a browser's Origin must be the server's own; the socket then speaks for that operator.
 */
export function operatorUpgrade(operators: OperatorService, realtime: RealtimeService, settings: ConsoleRequestSettings): UpgradeHandler {
  return (request, socket, head) => {
    const session = operators.session(sessionCookie(request));
    if (!session) return answerAndClose(socket, 401, 'Unauthorized');
    try {
      checkSameOrigin(request, settings, false);
    } catch (error) {
      if (error instanceof BackendError) return answerAndClose(socket, 403, 'Forbidden');
      throw error;
    }
    realtime.handleFixedUpgrade(request, socket, head, { kind: 'operator', operator: session.operator, sessionHash: session.sessionHash });
  };
}
