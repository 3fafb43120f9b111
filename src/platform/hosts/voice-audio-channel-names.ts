/** The voice call's audio host: its method channel, and its event channel of microphone frames and drained playback. */
export const VOICE_AUDIO_CHANNEL = "app.zazureve/voice_audio";
export const VOICE_AUDIO_EVENTS_CHANNEL = "app.zazureve/voice_audio_events";
