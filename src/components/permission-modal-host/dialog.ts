// The shared dialog, one for every host: its code loads with the first dialog shown (a start that
// shows none does not fetch it), after which every host draws it in the frame it is asked for.
import { defineAsyncComponent } from 'vue'

export const CustomModal = defineAsyncComponent(() => import('@/components/custom-modal/custom-modal.vue'))
