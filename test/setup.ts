// Tests parse URLs with the same WHATWG implementation as the device.
import 'react-native-url-polyfill/auto';
import axios from 'axios';

// Real sockets in tests: axios talks to loopback servers through its Node HTTP adapter.
axios.defaults.adapter = 'http';
