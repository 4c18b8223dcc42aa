// Expo's own set-up, the browser's chunk loader among it, run on its own: the start script fetches the later
// screens before it registers the root view. A bare import in the start script itself would be merged with its
// named import from 'expo' and so run only at that call.
import 'expo';
