/** Fixed values of the peer-to-peer bridge. */
export const DEFAULT_PORT = 9090;
export const SCAN_TIMEOUT = 3000;
export const SCAN_CONCURRENCY = 20;
export const PING_INTERVAL = 10000;
export const PING_TIMEOUT = 5000;
export const RECONNECT_MIN = 3000;
export const RECONNECT_MAX = 60000;
export const RECONNECT_MULTIPLIER = 2;
export const CLIENT_TIMEOUT = 30000;
export const DISCOVER_PATH = '/p2p-discover';
export const PING_PATH = '/p2p-ping';
export const DATA_PATH = '/p2p-data';
export const BROADCAST_PATH = '/p2p-broadcast';
export const SYNC_PATH = '/p2p-sync';

export const CLEANUP_INTERVAL = 10000;
export const PING_HISTORY = 30;
export const BROADCAST_KEEP = 50;
export const SYNC_TIMEOUT = 10000;
export const DISPATCH_INTERVAL = 150;
/** Sent in every message and header; peers cannot tell two devices apart by it. */
export const DEVICE_NAME = 'Dispositivo';
export const VERSION = '4.0';
export const LOG_TAG = '[P2P v4]';
/** The transport named in the bridge mode once the device's HTTP service is found. */
export const NATIVE_MODE = 'native-http';
/** Local store key of the server time of the last successful sync. */
export const LAST_SYNC_KEY = 'p2p_last_sync';
/** Larger request bodies are refused before they are parsed. */
export const MAX_BODY_BYTES = 1024 * 1024;
