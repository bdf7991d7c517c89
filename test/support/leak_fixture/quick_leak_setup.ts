import { checkForLeaks } from '../leak_check';

// Nothing here takes long to close; a leak is meant to stay, so a short wait tells.
checkForLeaks(1000);
