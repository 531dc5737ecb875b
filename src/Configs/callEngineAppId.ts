/**
 * The call engine's application id, sent with every token request and handed to the engine. Not a
 * secret: it tells a deployment's apps apart, and the cloud refuses any id it is not set up with
 * (its CALL_ENGINE_APP_ID). The engine's certificate stays on the server.
 */
export const callEngineAppId: string = (import.meta.env?.VITE_CALL_ENGINE_APP_ID as string | undefined) || '64366e522478f4a290f79d9ef59c3f2c';
