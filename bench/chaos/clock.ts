// The back-end's clock jumped forward a month and then back an hour, as a server's clock set
// wrong and then corrected would: a token and a code from before the jump are refused as
// expired, a sign-in after it works and its token outlives the step back, a code can be asked
// for again at once, and pushes still reach the app.
import { eventBus } from '@korvan/app/eventbus/EventBus';
import { NewAICharacterChatEvent } from '@korvan/app/eventbus/events';
import { MQTTClient } from '@korvan/app/net/mqtt/MQTTClient';
import { pointAppAt, signInApp, type AppSide } from './appSide';
import type { Backend } from './backend';
import type { FigureBook } from './figures';
import { errorLinesSince, logLineCount } from './logWatch';

const SECTION = '2. faults';
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

/** Jumps the back-end's clock and checks what must hold on either side of each jump. */
export async function clockJumps(book: FigureBook, side: AppSide, backend: Backend): Promise<void> {
  const logFrom = logLineCount();
  const stamp = Date.now();
  const before = await backend.signIn(`clock-before-${stamp}@example.com`);
  const waiting = `clock-code-${stamp}@example.com`;
  const codeBefore = await backend.askCode(waiting);

  await backend.shiftClock(backend.clockOffsetMs + 31 * DAY_MS);
  const staleToken = await backend.call('/user/check', null, before.token);
  const staleCode = await backend.call('/login/email_login', {
    email: waiting,
    verifyCode: codeBefore,
    ...backend.device,
  });
  const after = await backend.signIn(`clock-after-${stamp}@example.com`);

  await backend.shiftClock(backend.clockOffsetMs - HOUR_MS);
  const stillValid = await backend.call('/user/check', null, after.token);
  const again = await backend.call('/login/send_login_email', backend.codeRequest(after.email));

  // The app's push client, signed in after the jump, still gets a character's message.
  await signInApp(after.userId, after.token);
  pointAppAt(side, backend.address);
  const client = MQTTClient.instance;
  await client.checkConnect(true);
  const arrived = new Promise<void>((resolve) => {
    const subscription = eventBus.on(NewAICharacterChatEvent, () => {
      subscription.cancel();
      resolve();
    });
  });
  const sent = await fetch(`${backend.url}/dev/push/character_message`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      userId: after.userId,
      characterId: 'luna',
      content: 'The clock moved, I did not.',
    }),
  });
  const connected = client.connectionState === 'connected';
  if (connected && sent.status === 200) await arrived;
  await client.close();
  await backend.shiftClock(0);

  book.holds(
    SECTION,
    'clock a month on: a token from before refused as expired',
    staleToken.code === 3002,
    'yes (3002)',
  );
  book.holds(SECTION, 'clock a month on: a code from before refused', staleCode.code === 2102, 'yes (2102)');
  book.holds(SECTION, 'clock an hour back: a token from after it still taken', stillValid.code === 0);
  book.holds(SECTION, 'clock an hour back: a new code can be asked for at once', again.code === 0);
  if (again.code !== 0) book.inform(SECTION, 'the code request answered', `${again.code} ${again.msg}`);
  book.holds(SECTION, 'clock jumps: a push still reaches the app', connected && sent.status === 200);
  book.zero(SECTION, 'clock jumps: errors the back-end logged', errorLinesSince(logFrom).length);
}
