import { Component, OnInit, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { isShownCompetence } from '../../lib/competence-compare';
import { showValue } from '../../lib/show-value';
import { CommonHttpProvider } from '../../providers/common-http';
import { LocalStore } from '../../providers/local-store';
import { Code } from '../../providers/indicator-records';
import { StoreKeys } from '../../providers/store-keys';
import { Popovers } from '../../ui/popovers';
import { Screen } from '../../ui/screen';

@Component({
  selector: 'page-competencia-pop-over',
  templateUrl: './competencia-pop-over.html',
  styleUrl: './competencia-pop-over.scss',
  imports: [IonListHeader, IonRadioGroup, IonRadio, IonItem],
  providers: [CommonHttpProvider],
})
export class CompetenciaPopOverPage extends Screen implements OnInit {
  private readonly common = inject(CommonHttpProvider);
  private readonly store = inject(LocalStore);
  private readonly popovers = inject(Popovers);

  // Parameters of the opener.
  cdIndicador!: Code;
  anoAtual: unknown = 0;
  cdOrganizacao: Code = 0;
  /** The opener's "Copiar link"; the menu has none without it. */
  copiarLink: (() => void) | null = null;

  cdCompetencia = 0;
  competencia?: unknown[];
  /** Row index of the competence on display, or null when none is. */
  protected marcada: number | null = null;
  private closing = false;

  protected readonly showValue = showValue;

  ngOnInit(): void {
    this.cdCompetencia = typeof this.anoAtual === 'number' ? this.anoAtual : 0;
    this.SelecionarCompetencia();
  }

  SelecionarCompetencia(): Promise<void> {
    return this.common.Competencias(this.cdIndicador, this.cdOrganizacao, (list) => {
      if (!Array.isArray(list)) return;
      this.competencia = list;
      const index = list.findIndex((c) => isShownCompetence(c, this.cdCompetencia));
      this.marcada = index < 0 ? null : index;
    });
  }

  /** Any row, the marked one too: the opener decides whether to reload. */
  competenciaSelecionada(competencia: unknown): void {
    if (this.closing) return;
    this.closing = true;
    this.store.set(StoreKeys.CompetenciaIndicador, JSON.stringify(competencia));
    this.close();
  }

  /** Copied at the tap itself, while the browser still counts it as the user's. */
  copiar(): void {
    if (this.closing) return;
    this.closing = true;
    this.copiarLink?.();
    this.close();
  }

  close(): void {
    this.popovers.dismissTop();
  }
}
