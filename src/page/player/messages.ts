// The sentences the engine gives its listeners, one place for every back end.

export const MSG_UNPLAYABLE = 'This stream could not be played.';
export const MSG_STALLED = 'The stream stopped sending video.';
export const MSG_NO_INFO = 'No stream information available.';
export const MSG_RELAY =
  'This address needs a relay to play here, because the player opens only http and https streams.';
export const MSG_NO_SOUND = 'This channel plays without sound, because its audio format cannot be played here.';
