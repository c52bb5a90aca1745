import { Injectable, computed, inject, signal } from '@angular/core';
import { ANALYTICS, CLIPBOARD } from '../platform/ports';
import { describeFailure } from './api.provider';
import { ChatProvider } from './chat.provider';
import { GrupoProvider } from './grupo.provider';
import { NavigationService } from './navigation.service';
import {
  Cancelled,
  type Choice,
  type Confirmation,
  type Question,
  confirmation,
  injectPageActions,
} from './page-actions';
import { ProfileProvider } from './profile.provider';
import { PushTagService } from './push-tags';
import { type Group, type Member, type Player, textOf } from './records';
import { StoredDataProvider } from './stored-data.provider';
import { leads, leaveInvitations, memberRows, requestRows, teamStateOf } from './team-view';
import { UtilsProvider, logFailure } from './utils.provider';

export const DELETE_WORD = 'BORRAR';

const EMPTY_TEAM: Group = {
  _id: '',
  name: '',
  event: '',
  founder: { member_name: '', member_id: '', member_contact: '', member_avatar: '' },
  members: [],
  requests: [],
};

const LEAVE = confirmation(
  'Confirmar abandonar',
  'Estas seguro que deseas abandonar el equipo?',
  'Abandonar',
);
const DELETE_FIRST = confirmation(
  'Confirmar eliminacion de grupo',
  'Se eliminará el grupo de juego. Todos los miembros perderan su grupo.',
  'Continuar',
);
const DELETE_SECOND: Question = {
  header: 'Confirmar eliminacion de grupo',
  message: 'Por favor, escribe la palabra BORRAR en mayusculas',
  inputs: [{ name: 'contraseña', type: 'password', placeholder: 'contraseña' }],
  cancel: 'Cancelar',
  accept: 'Eliminar',
};
const HAND_OVER = confirmation(
  'Confirmar entrega de lider de equipo',
  'Perderás los privilegios de administración.',
  'Continuar',
);
const ASK_TO_LEAVE = confirmation(
  'Confirma invitación a salir',
  'Estas solicitandole al jugador que deje el equipo. Esta acción quedará grabada. Si tienes problemas, contacta a un monitor.',
  'Continuar',
);
const LEAVE_INVITATION = confirmation(
  'Salir del grupo',
  'El administrador te solicita que salgas del grupo. Si tienes problemas, contacta a un monitor.',
  'Continuar',
);
const SEND_ALERT = confirmation(
  'Enviar alerta de equipo',
  'Enviarás una alerta a todo el equipo pidiendoles entrar al chat.',
  'Continuar',
);

/**
 * The player's team in the selected event: what the team page shows and every flow it runs.
 * Provided with the page, one per page instance, so that its state is the page's own.
 */
@Injectable()
export class TeamStore {
  private readonly teams = inject(GrupoProvider);
  private readonly stored = inject(StoredDataProvider);
  private readonly profiles = inject(ProfileProvider);
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly utils = inject(UtilsProvider);
  private readonly pushTags = inject(PushTagService);
  private readonly analytics = inject(ANALYTICS);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly actions = injectPageActions();

  /** The team as last loaded; a load that finds no team leaves it as it was. */
  readonly grupoData = signal<Group>(EMPTY_TEAM);
  /** The player's record as stored after the last load's refresh. */
  readonly userData = signal<Player | undefined>(undefined);
  readonly isInGroup = signal(false);
  readonly isFounder = signal(false);
  /** The member whose row the leader tapped last. */
  readonly selectedMember = signal<Member | undefined>(undefined);
  /** The join request whose row the leader tapped last. */
  readonly selectedRequest = signal<Member | undefined>(undefined);
  /** Never changed: a member leaving is never the leader (a leader hands over or deletes first). */
  readonly selectedFounder = false;

  readonly state = computed(() => teamStateOf(this.isInGroup(), this.isFounder()));
  readonly members = computed(() =>
    memberRows(this.grupoData(), this.state(), this.userData()?._id ?? ''),
  );
  readonly requests = computed(() => requestRows(this.grupoData(), this.state()));

  /** Fetches the player's team; the last load to complete decides what the page shows. */
  async load(): Promise<void> {
    const loaded = await this.actions.attempt(
      async () => {
        const team = await this.teams.getRefreshedCurrentGroup();
        return { team, player: await this.stored.getProfile() };
      },
      {
        onFailure: (failure) => {
          console.log('Could not load the team', failure);
          this.utils.handleError(failure);
        },
      },
    );
    if (!loaded.ok) return;
    const { team, player } = loaded.value;
    this.userData.set(player);
    if (!team) {
      this.isInGroup.set(false);
      this.isFounder.set(false);
      return;
    }
    this.grupoData.set(team);
    this.isInGroup.set(true);
    this.pushTags.send([['current_group', team._id]]);
    // Until the invited member answers, every load asks again.
    leaveInvitations(player, team._id).forEach(() => void this.answerLeaveInvitation());
    this.isFounder.set(leads(player, team));
  }

  /** Coming back from the join page does not reload: the request waits for the leader. */
  openJoinPage(): Promise<void> {
    return this.navigation.push('join-group');
  }

  openCreatePage(): Promise<void> {
    return this.navigation.push('create-group');
  }

  /** Registers in the team chat again at every press, and opens the room at once. */
  openChat(): Promise<void> {
    const profile = this.userData()?.profile;
    this.chat.login({
      username: textOf(profile?.name?.full),
      groupId: this.grupoData()._id,
      avatar: textOf(profile?.picture),
    });
    return this.navigation.push('group-chatroom');
  }

  async copyContact(contact: string | undefined): Promise<void> {
    await this.actions.attempt(() => this.clipboard.copy(textOf(contact)), {
      success: 'Contacto copiado en el portapapeles.',
    });
  }

  async openMemberSheet(member: Member): Promise<void> {
    this.selectedMember.set(member);
    await this.offerActions([
      { text: 'Invitar a salir', value: () => this.confirmAskToLeave() },
      { text: 'Promover a lider de grupo', value: () => this.confirmHandOver() },
    ]);
  }

  async openRequestSheet(request: Member): Promise<void> {
    this.selectedRequest.set(request);
    await this.offerActions([
      { text: 'Aceptar solicitud', value: () => this.accept() },
      { text: 'Descartar solicitud', value: () => this.discard(), destructive: true },
    ]);
  }

  async confirmLeave(): Promise<void> {
    if (await this.actions.confirm(LEAVE)) await this.leave();
  }

  /** Leaves the team as it is now on the backend; the page then falls to the no-team state. */
  async leave(): Promise<void> {
    const left = await this.actions.attempt(
      async () => {
        const team = await this.teams.getRefreshedCurrentGroup();
        const player = await this.stored.getProfile();
        if (!team || !player) return false;
        await this.teams.leaveGroup(team._id, team.event, player._id, this.selectedFounder);
        return true;
      },
      // Leaving has no message of its own: a failed leave leaves the page as it was.
      { onFailure: logFailure('Could not leave the team') },
    );
    if (left.ok && left.value) await this.load();
  }

  async confirmDelete(): Promise<void> {
    if (await this.actions.confirm(DELETE_FIRST)) await this.askDeleteWord();
  }

  /** The second step: the word must be typed exactly, or nothing is sent. */
  async askDeleteWord(): Promise<void> {
    const typed = await this.actions.answerOf(this.actions.ask(DELETE_SECOND));
    if (typed?.['contraseña'] === DELETE_WORD) await this.delete();
  }

  async delete(): Promise<void> {
    const deleted = await this.actions.attempt(() =>
      this.teams.deleteGroup(this.grupoData()._id, this.playerId()),
    );
    if (!deleted.ok) return;
    await this.tell('Grupo eliminado', 'Grupo eliminado exitosamente');
    await this.load();
  }

  async accept(): Promise<void> {
    const request = this.selectedRequest();
    if (!request) return;
    const { _id, event } = this.grupoData();
    const accepted = await this.actions.run(() => this.teams.acceptJoinGrupo(_id, event, request));
    if (!accepted.ok) return;
    await this.tell('Miembro Aceptado', request.member_name + ' ha sido aceptado en el grupo');
    await this.load();
  }

  async discard(): Promise<void> {
    const request = this.selectedRequest();
    if (!request) return;
    const { _id, event } = this.grupoData();
    const discarded = await this.actions.attempt(
      () => this.teams.rejectJoinGrupo(_id, event, request),
      { success: 'Solicitud rechazada' },
    );
    if (discarded.ok) await this.load();
  }

  confirmHandOver(): Promise<void> {
    return this.confirmForSelectedMember(HAND_OVER, () => this.handOver());
  }

  handOver(): Promise<void> {
    return this.actOnSelectedMember(
      (member) => this.teams.giveFounder(this.grupoData()._id, this.playerId(), member),
      'CAMBIA FOUNDER',
      'Entregaste el liderazgo exitosamente',
    );
  }

  confirmAskToLeave(): Promise<void> {
    return this.confirmForSelectedMember(ASK_TO_LEAVE, () => this.askToLeave());
  }

  /** The member stays until they answer: the invitation reaches them as a flag of their record. */
  askToLeave(): Promise<void> {
    return this.actOnSelectedMember(
      (member) => this.teams.askToLeave(this.playerId(), this.grupoData()._id, member.member_id),
      'SOLICITA SALIR',
      'Solicitaste la salida al jugador. Recuerda avisar a un monitor si tienes problemas.',
    );
  }

  /**
   * The prompt of a standing invitation to leave: "Continuar" leaves, and "Cancelar" (or a tap
   * beside the prompt) turns it down. A prompt the app closes (a new root) answers nothing, and
   * comes back at the next load.
   */
  async answerLeaveInvitation(): Promise<void> {
    try {
      await this.actions.ask(LEAVE_INVITATION);
    } catch (failure) {
      if (!(failure instanceof Cancelled)) this.utils.handleError(failure);
      else if (failure.byPlayer) await this.declineLeaveInvitation();
      return;
    }
    await this.leave();
  }

  /** Turns the invitation down by saving the player's own record with the flag cleared. */
  async declineLeaveInvitation(): Promise<void> {
    const groupId = this.grupoData()._id;
    const declined = await this.actions.attempt(async () => {
      const player = await this.profiles.getRefreshedProfile();
      this.userData.set(player);
      const invitations = leaveInvitations(player, groupId);
      // The flag may be gone already: then nothing is saved, and nothing is said.
      if (invitations.length === 0) return false;
      for (const invitation of invitations) invitation.askedToLeave = false;
      await this.profiles.updateProfile(player);
      return true;
    });
    if (!declined.ok || !declined.value) return;
    await this.actions.toast('Invitación rechazada');
    await this.load();
  }

  async confirmAlert(): Promise<void> {
    if (await this.actions.confirm(SEND_ALERT)) await this.sendAlert();
  }

  /** A failed alert is reported to analytics on its own, besides the common error handler's report. */
  async sendAlert(): Promise<void> {
    const name = textOf(this.userData()?.profile?.name?.full);
    await this.actions.attempt(() => this.teams.sendAlertToChat(this.grupoData()._id, name), {
      success: 'Mensaje enviado',
      onFailure: (failure) => {
        this.analytics
          .trackException(describeFailure(failure), false)
          .catch(logFailure('Analytics failed'));
        this.utils.handleError(failure);
      },
    });
  }

  /** "Cancelar" also forgets the member whose row was tapped. */
  private async confirmForSelectedMember(
    question: Confirmation,
    then: () => Promise<void>,
  ): Promise<void> {
    if (await this.actions.confirm(question)) await then();
    else this.selectedMember.set(undefined);
  }

  /** Runs the leader's call on the selected member; on success reports it, tells it and reloads. */
  private async actOnSelectedMember(
    call: (member: Member) => Promise<unknown>,
    category: string,
    told: string,
  ): Promise<void> {
    const member = this.selectedMember();
    if (!member) return;
    const done = await this.actions.attempt(() => call(member));
    if (!done.ok) return;
    this.trackTeamEvent(category, member);
    await this.tell('Exito', told);
    await this.load();
  }

  /** The "Acciones" sheet of a row; the flow of the option pressed runs once it has closed. */
  private async offerActions(options: Choice<() => Promise<void>>['options']): Promise<void> {
    const flow = await this.actions.answerOf(
      this.actions.choose({ header: 'Acciones', options, cancel: 'Cancelar' }),
    );
    await flow?.();
  }

  private playerId(): string {
    return this.userData()?._id ?? '';
  }

  private tell(header: string, subHeader: string): Promise<void> {
    return this.actions
      .inform({ header, subHeader, buttons: ['Aceptar'] })
      .catch(logFailure('Alert failed'));
  }

  /**
   * The member is named by their id: their name and contact are the member's own data, which
   * the analytics service has no need of.
   */
  private trackTeamEvent(category: string, member: Member): void {
    const rut = textOf(this.userData()?.profile?.rut);
    this.analytics
      .trackEvent(category, member.member_id, rut)
      .catch(logFailure('Analytics failed'));
  }
}
