// Passengers as the app knows them: looked up by number, registered for a manual trip.
import * as Type from 'typebox';

import { Answer, Answers, Success } from '../envelope.js';
import { Closed, Maybe, Phone, PhoneParams, Text } from '../parts.js';
import { Passenger } from '../records.js';

/**
 * The passenger's members are a plain object, not a schema, so that the operator's create body can
 * spread them and add its own, while the app's registration closes them as they are. Both
 * operations here answer a single Passenger under `passengers`.
 */
export const passengerMembers = {
  firstName: Text({ min: 1, max: 60 }),
  lastName: Text({ min: 1, max: 60 }),
  phoneNumber: Phone(),
  thumbnail: Maybe(Text({ max: 262_144 })),
  status: Maybe(Text({ max: 30 })),
};

export const RegisterPassengerBody = Closed(passengerMembers);
export type RegisterPassengerBody = Type.Static<typeof RegisterPassengerBody>;

export const PassengerData = Type.Object({ passengers: Passenger });
export type PassengerData = Type.Static<typeof PassengerData>;

export const registerPassenger = {
  summary: 'Registers a passenger (for a manual trip)',
  body: RegisterPassengerBody,
  response: Answers(Answer(PassengerData)),
};

/**
 * PassengerData needs a full record and has no form for "not found", so an unknown number is an
 * error answer.
 */
export const passengerDetails = {
  summary: 'The passenger with this number; 400 when none has it',
  params: PhoneParams(),
  response: Answers(Success(PassengerData)),
};
