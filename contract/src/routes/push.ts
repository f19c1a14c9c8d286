// The push relay: the messaging service's legacy send endpoint, with a driver's API token.
import * as Type from 'typebox';

import { Answers } from '../envelope.js';

const DeviceToken = () =>
  Type.String({ minLength: 1, maxLength: 4096, pattern: '\\S', description: 'a device token' });

/** A message to one device (`to`) or to many (`registration_ids`), with a notification or data. */
export const PushBody = Type.Object(
  {
    to: Type.Optional(DeviceToken()),
    registration_ids: Type.Optional(Type.Array(DeviceToken(), { minItems: 1, maxItems: 1000 })),
    notification: Type.Optional(
      Type.Object({
        title: Type.Optional(Type.String()),
        body: Type.Optional(Type.String()),
        click_action: Type.Optional(Type.String()),
        icon: Type.Optional(Type.String()),
        android_channel_id: Type.Optional(Type.String()),
      }),
    ),
    data: Type.Optional(Type.Object({})),
  },
  { description: 'Other members of the legacy send format are taken and kept with the message.' },
);
export type PushBody = Type.Static<typeof PushBody>;

export const PushAnswer = Type.Object({
  multicast_id: Type.Number(),
  success: Type.Integer(),
  failure: Type.Integer(),
  canonical_ids: Type.Integer(),
  results: Type.Array(Type.Object({ message_id: Type.String() })),
});

export const pushSend = {
  summary: "Sends a push message to passengers' devices (a driver's session only)",
  body: PushBody,
  response: { ...Answers(PushAnswer), 200: PushAnswer },
};
