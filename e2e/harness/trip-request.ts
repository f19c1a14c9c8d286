// The trip request the dispatching side writes below a driver's node.

/** The progress members of a request the driver has not answered yet: nothing done, nothing owed. */
export function unansweredTripState() {
  return {
    driverETA: 0,
    accepted: false,
    arrival: false,
    start: false,
    startedBy: 0,
    startTime: Date.now(),
    end: false,
    endedBy: 0,
    amount: 0,
    canPay: true,
    payment: false,
    chat: 0,
    delay: 0,
    distance: 0,
    travelTime: 0,
    lastKnownLat: 0,
    lastKnownLng: 0,
    toll: 0,
  };
}
