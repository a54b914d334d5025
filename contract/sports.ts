import { Type, type TProperties } from 'typebox';
import { endpoint, envelope, int, list, nullable, record, REFUSED, str, text, whole } from './wire';

// Steps: the step index, the circles, joining one, the rankings and the chart records. Some of
// these answers carry their fields beside the envelope's code and message instead of in its object.

/** Code 0 with `fields` beside the code and message, or a refusal. */
const besideEnvelope = <P extends TProperties>(fields: P) =>
  Type.Union([record({ resultCode: int(), resultMessage: str(), ...fields }), REFUSED]);

export const stepIndex = endpoint({
  path: '/m/step/index',
  fields: { userId: text },
  answer: besideEnvelope({
    departments: list(str()),
    zqStep: nullable(record({ stepCount: int(), recordDay: str() })),
    weekCount: int(),
    pos: int(),
    posDep: int(),
  }),
});

export const circles = endpoint({ path: '/m/step/dept/list', answer: besideEnvelope({ departments: list(str()) }) });

/** `dept` percent-encoded before the query encoding; empty leaves the circle. */
export const joinCircle = endpoint({ path: '/m/step/updatedept', fields: { phonenum: text, dept: text }, answer: REFUSED });

export const ranking = endpoint({
  path: '/m/step/rankall',
  fields: { phonenum: text, type: text, issocial: text, page: whole },
  answer: envelope(
    record({
      socialname: nullable(str()),
      steps: list(record({ userName: str(), stepCount: int() })),
      position: int(),
      stepcount: int(),
      totalpage: int(),
    }),
  ),
});

export const stepRecords = endpoint({
  path: '/m/step/my/:phone/:period/:time',
  params: { phone: text, period: text, time: whole },
  answer: besideEnvelope({ data: list(record({ recordDay: str(), stepCount: int() })) }),
});
