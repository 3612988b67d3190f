// The areas the app's first bundle calls: the sign-in screen, the shell and what starts with it.
// Importing `./index` there would put every area into the first bundle (the bundler follows each
// getter's require), so those modules take this subset; lazy screens and the service keep `./index`.
/* eslint-disable @typescript-eslint/no-require-imports -- as in ./index: an area is built on first use */
import type * as authArea from './auth';
import type * as legalArea from './legal';
import type * as meArea from './me';
import type * as peopleArea from './people';
import type * as placesArea from './places';
import type * as reportsArea from './reports';
import type * as walletArea from './wallet';

export const contract = {
  get auth(): typeof authArea.auth {
    return (require('./auth') as typeof authArea).auth;
  },
  get legal(): typeof legalArea.legal {
    return (require('./legal') as typeof legalArea).legal;
  },
  get push(): typeof legalArea.push {
    return (require('./legal') as typeof legalArea).push;
  },
  get me(): typeof meArea.me {
    return (require('./me') as typeof meArea).me;
  },
  get people(): typeof peopleArea.people {
    return (require('./people') as typeof peopleArea).people;
  },
  get blocks(): typeof peopleArea.blocks {
    return (require('./people') as typeof peopleArea).blocks;
  },
  get places(): typeof placesArea.places {
    return (require('./places') as typeof placesArea).places;
  },
  get notifications(): typeof reportsArea.notifications {
    return (require('./reports') as typeof reportsArea).notifications;
  },
  get reports(): typeof reportsArea.reports {
    return (require('./reports') as typeof reportsArea).reports;
  },
  get wallet(): typeof walletArea.wallet {
    return (require('./wallet') as typeof walletArea).wallet;
  },
};
