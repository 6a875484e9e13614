// `npm run server`: the reference server alone, with the environment's settings.
import { launch } from './launch';

launch();
