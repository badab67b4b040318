import { Component, OnDestroy, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { organisationCodeText } from './organisation-code';
import { shownOrganisation } from '../../lib/shown-organisation';
import { IndicadoresHttpProvider } from '../../providers/indicadores-http';
import type { Organizacao } from '../../providers/indicator-records';
import { LocalStore } from '../../providers/local-store';
import { StoreKeys } from '../../providers/store-keys';
import { readCdOrganizacao } from '../../providers/store-readers';
import { Popovers } from '../../ui/popovers';
import { Screen } from '../../ui/screen';

/** The organisation chooser: the choice goes back to the opener through the store. */
@Component({
  selector: 'page-popover',
  templateUrl: './organizacao-pop-over.html',
  styleUrl: './organizacao-pop-over.scss',
  imports: [IonListHeader, IonRadioGroup, IonItem, IonLabel, IonRadio],
  providers: [IndicadoresHttpProvider],
})
export class PopoverPage extends Screen implements OnDestroy {
  private readonly indicadoresHttp = inject(IndicadoresHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly popovers = inject(Popovers);

  organizacoesUsuario: Organizacao[] = [];
  readonly cdOrganizacaoSalva: string | null;
  private closing = false;

  constructor() {
    super();
    this.SelecionarOrganizacoes();
    this.cdOrganizacaoSalva = this.store.get(StoreKeys.cdOrganizacao);
  }

  ngOnDestroy(): void {
    this.closing = true;
  }

  SelecionarOrganizacoes(): void {
    this.organizacoesUsuario = [];
    void this.indicadoresHttp.Organizacoes((organizacoes) => {
      // A late answer must not touch a chooser that is already closing.
      if (this.closing || !Array.isArray(organizacoes)) return;
      for (const o of organizacoes) {
        if (typeof o !== 'object' || o === null) continue;
        this.organizacoesUsuario.push({
          id: o.id,
          cD_ORGANIZACAO: o.cD_ORGANIZACAO,
          cD_MULTI_EMPRESA: o.cD_MULTI_EMPRESA,
          nM_ORGANIZACAO: o.nM_ORGANIZACAO,
        });
      }
    });
  }

  /**
   * The radio marked: the organisation whose figures are on display, which with nothing
   * chosen yet is the account's first; the stored code until the list arrives.
   */
  protected get markedCode(): string | null {
    if (this.organizacoesUsuario.length === 0) return this.cdOrganizacaoSalva;
    const shown = shownOrganisation(this.organizacoesUsuario, readCdOrganizacao(this.store));
    return shown ? organisationCodeText(shown.code) : null;
  }

  /** The radio value of an entry: its code as decimal text, the form the store holds. */
  protected codeText(o: Organizacao): string | null {
    return organisationCodeText(o.cD_ORGANIZACAO);
  }

  /**
   * Runs on the row tap, not on the radio group's change: tapping the entry
   * already selected sends no change, yet still writes the code and closes.
   */
  manterOrganizacaoPadrao(cdOrganizacao: unknown, _nmOrganizacao?: string | null): void {
    if (this.closing) return;
    this.closing = true;
    const text = organisationCodeText(cdOrganizacao);
    // A code that is not a whole number would read back as organisation 0: keep the stored choice.
    if (text !== null) this.store.set(StoreKeys.cdOrganizacao, text);
    this.popovers.dismissTop();
  }
}
