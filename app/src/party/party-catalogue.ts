import { idProblem, logoObjectPath, PARTY_LIST, valueText } from '@velorin/protocol';
import { cloud } from '../platform/cloud';
import { files as filesPort } from '../platform/files';
import type { FilesPort, StoredFile } from '../platform/files/index-types.ts';
import { http as httpPort } from '../platform/http';
import type { HttpPort } from '../platform/http/index-types.ts';
import { debugLog } from '../platform/log';
import { SharedPreferences } from '../shell/preferences.ts';

/** The parts of the cloud client the catalogue reads. */
export interface CatalogueCloud {
  getDocument(collection: string, id: string): ReturnType<typeof cloud.getDocument>;
  downloadUrl(path: string): Promise<string>;
}

/** The active parties, read afresh from the party list document on every call. */
export class ActivatedParties {
  constructor(private readonly client: Pick<CatalogueCloud, 'getDocument'> = cloud) {}

  /** Party names in the order the document holds them. A failed read fails the call. */
  async fetchCategoryNames(): Promise<string[]> {
    const document = await this.client.getDocument(PARTY_LIST.collection, PARTY_LIST.id);
    const names: string[] = [];
    try {
      if (!document.exists) return names;
      for (const [, value] of document.fields) names.push(valueText(value));
    } catch (error) {
      debugLog(`error reading the party list: ${String(error)}`);
    }
    return names;
  }
}

/** The phone's copy of a party's logo. */
export function logoFile(party: string): StoredFile {
  return { folder: 'documents', path: `Political-Party-Logo-${party}.png` };
}

/**
 * Why a party name cannot become a file name and a storage path, or null. A name must stay one
 * segment: a separator or `..` would reach outside the documents folder or the `Logo/` prefix.
 */
export function partyNameProblem(party: string): string | null {
  if (party.includes('\\')) return 'contains "\\"';
  return idProblem(party);
}

export interface LogoFetchDeps {
  client: Pick<CatalogueCloud, 'downloadUrl'>;
  http: HttpPort;
  files: FilesPort;
}

/** The parties' logos: downloaded once per phone, then read from the saved files. */
export class FirebaseLogoFetch {
  private readonly deps: LogoFetchDeps;

  constructor(
    readonly partyNames: readonly string[],
    deps: Partial<LogoFetchDeps> = {},
  ) {
    this.deps = { client: cloud, http: httpPort, files: filesPort, ...deps };
  }

  /**
   * One entry per name, in order: the saved file, or undefined for a logo that could not be had.
   * A logo that fails leaves the others as they are and is tried again on the next call.
   */
  async getLogo(): Promise<(StoredFile | undefined)[]> {
    const prefs = await SharedPreferences.getInstance();
    if (prefs.getBool('Logo_Downloaded') === true) return this.partyNames.map(logoFile);

    const logos: (StoredFile | undefined)[] = [];
    let failed = false;
    for (const party of this.partyNames) {
      try {
        logos.push(await this.download(party));
      } catch (error) {
        debugLog(`Error in fetching image URL: ${String(error)}`);
        failed = true;
        logos.push(undefined);
      }
    }
    // Until every logo is saved, the next visit asks again.
    if (this.partyNames.length > 0) void prefs.setBool('Logo_Downloaded', !failed);
    return logos;
  }

  private async download(party: string): Promise<StoredFile> {
    const problem = partyNameProblem(party);
    if (problem) throw new Error(`the party name ${JSON.stringify(party)} ${problem}`);
    const url = await this.deps.client.downloadUrl(logoObjectPath(party));
    // An error page saved as the logo would stand for good once the flag is set.
    const { status, body } = await this.deps.http.get(url);
    if (status < 200 || status > 299) throw new Error(`the logo of ${party} answered ${status}`);
    const file = logoFile(party);
    await this.deps.files.write(file.folder, file.path, body);
    return file;
  }
}
