/** The floor for a page of this toolchain: Vite and Vue mounting one input, nothing else. */
import { createApp } from 'vue';
import Baseline from './Baseline.vue';

createApp(Baseline).mount('#app');
