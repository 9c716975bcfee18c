/** The demo's stand-in speech provider: it reads transcripts shipped with the demo and sends no audio anywhere. */
export const SIMULATED_SPEECH_PROVIDER = 'simulated';

export const SIMULATED_AUDIO_LINE = 'Reel audio is sent nowhere: the demo’s simulated speech provider reads shipped transcripts.';

export const isSimulatedSpeech = (provider: string | null | undefined) => provider === SIMULATED_SPEECH_PROVIDER;
