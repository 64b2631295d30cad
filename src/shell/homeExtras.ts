import { defineAsyncComponent } from 'vue';

// What other subsystems show on home, composed here so that the catalogue's home reaches
// none of them: the signed-in user's line of the year's goal, in code of its own, since the
// first screen has no user.
export const GoalSummary = defineAsyncComponent(() => import('../info/goal/GoalSummary.vue'));
